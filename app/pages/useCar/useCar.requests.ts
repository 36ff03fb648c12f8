import type { QueryValue } from '../../../platform/contract.js';
import { booksSeats, sendsEstimatedFare } from '../../common/order/orderType.js';
import type { LoginRecordView } from '../../common/services.js';
import type { UseCarFields } from './useCar.fields.js';

/** The query of a server call, in the order the server reads it. */
export type RequestParams = Record<string, QueryValue>;

const startLatlng = (f: UseCarFields): string => `${f.source_longitude},${f.source_latitude}`;
const endLatlng = (f: UseCarFields): string => `${f.dest_longitude},${f.dest_latitude}`;
const phoneModel = (f: UseCarFields): string => `${f.androidVendor}-${f.androidModel}`;

export function cacheUserLoginParams(f: UseCarFields, userId: string | number): RequestParams {
  return {
    userId,
    phoneMAC: f.sendMac,
    phoneIMSI: f.androidIMSI,
    phoneIMEI: f.androidIMEI,
    phoneModel: phoneModel(f),
    position: `${f.longitude},${f.latitude}`,
    osVersion: f.osVersion,
  };
}

/** The estimate of carpool and whole-car orders. */
export function calculateOrderMoneyParams(f: UseCarFields): RequestParams {
  return {
    startAreaId: f.source_area,
    startLatlng: startLatlng(f),
    endAreaId: f.dest_area,
    endLatlng: endLatlng(f),
    peopleNumber: f.peopleNumber,
    orderType: f.orderType,
  };
}

/** The estimate of express orders, from the driving distance and time. */
export function orderType50Params(f: UseCarFields): RequestParams {
  return {
    distance: f.driverDistance,
    time: f.driverTime,
    startAreaCode: f.source_area,
    endAreaCode: f.dest_area,
  };
}

/**
 * The login record as placement reads it: the mobile number stands in for a missing name and a
 * missing `proxySign` reads 0. Only the screen's copy changes; storage keeps the record as it was.
 */
export function placementRecord(record: LoginRecordView): LoginRecordView {
  const hasName = typeof record.name === 'string' && record.name !== '';
  return {
    ...record,
    name: hasName ? record.name : record.mobile,
    proxySign: typeof record.proxySign === 'number' ? record.proxySign : 0,
  };
}

/** Placement with every parameter; the seat count and the fare only for the types that carry them. */
export function createOrderParams(f: UseCarFields, record: LoginRecordView): RequestParams {
  const params: RequestParams = {
    orderType: f.orderType,
    startAreaId: f.source_area,
    startLatlng: startLatlng(f),
    startAddress: f.source_address,
    startShortTitle: f.source_acrAddress,
    endAreaId: f.dest_area,
    endLatlng: endLatlng(f),
    endAddress: f.dest_address,
    endShortTitle: f.dest_acrAddress,
    driverId: f.driverId,
    relName: record.name,
    relPhone: f.replacePhone !== '' ? f.replacePhone : record.mobile,
    passengerRemark: f.passengerRemark,
    platform: '1',
    userId: record.id,
    proxySign: record.proxySign,
    bookingDate: f.resultInfo.result,
    xiadanLatlng: f.xiadanLatlng,
    phoneMAC: f.sendMac,
    phoneIMSI: f.androidIMSI,
    phoneIMEI: f.androidIMEI,
    osVersion: f.osVersion,
    phoneModel: phoneModel(f),
  };
  if (booksSeats(f.orderType)) params.peopleNumber = f.peopleNumber;
  if (sendsEstimatedFare(f.orderType)) params.money = f.costPrice;
  return params;
}
