import type { FareBreakdown } from '../../../protocol/fareBreakdown.js';
import { OrderType } from '../../../protocol/order.js';
import type { RequestParams } from './useCar.requests.js';
import { tariffLines } from '../../common/order/tariffLines.js';
import type { UseCarFields } from './useCar.fields.js';

export interface FareBreakdownLine {
  readonly label: string;
  readonly amount: string;
}

/** The breakdown sheet: the parts of the fare, the total, and the tariff lines the order details show. */
export interface FareBreakdownView {
  readonly trip: string;
  readonly parts: readonly FareBreakdownLine[];
  readonly total: string;
  readonly tariff: readonly string[];
}

/** The same trip the estimate priced: the two ends, the seats and, for express, the measured route. */
export function fareBreakdownParams(f: UseCarFields): RequestParams {
  const params: RequestParams = {
    orderType: f.orderType,
    startAreaId: f.source_area,
    startLatlng: `${f.source_longitude},${f.source_latitude}`,
    endLatlng: `${f.dest_longitude},${f.dest_latitude}`,
    peopleNumber: f.peopleNumber,
  };
  return f.orderType === OrderType.Express ? { ...params, distance: f.driverDistance, time: f.driverTime } : params;
}

export function fareBreakdownView(b: FareBreakdown): FareBreakdownView {
  const parts: FareBreakdownLine[] = [{ label: '起步价', amount: `¥${b.baseFare}` }];
  parts.push({ label: `里程费（超出${b.extraKm}公里）`, amount: `¥${b.distanceCharge}` });
  parts.push({ label: `时长费（超出${b.extraMinutes}分钟）`, amount: `¥${b.timeCharge}` });
  if (b.seats > 1) parts.push({ label: `座位 ${b.seats}个 × ¥${b.perSeat}`, amount: `¥${b.total}` });
  return {
    trip: `全程约${b.distanceKm}公里，约${b.minutes}分钟`,
    parts,
    total: `预计 ${b.total} 元`,
    tariff: tariffLines(b.rules),
  };
}
