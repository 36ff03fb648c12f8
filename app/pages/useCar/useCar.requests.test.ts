/*
 * Checks the two pure builders behind an order: the one that completes the login record and the
 * one that turns the screen's fields into query parameters. Each case starts from a fully booked
 * screen and changes just the fields it is about. The record goes through `placementRecord` first,
 * as it does in a real placement, because the parameters take the name and `proxySign` from its
 * result.
 */
import { describe, expect, it } from 'vitest';
import { initialUseCarFields, type UseCarFields } from './useCar.fields.js';
import { createOrderParams, placementRecord } from './useCar.requests.js';

/**
 * Overrides are spread last, so they win over both the initial values and the booked trip. The
 * order type stays at its initial 15 unless a case changes it.
 */
function booked(overrides: Partial<UseCarFields> = {}): UseCarFields {
  return {
    ...initialUseCarFields('key'),
    source_area: '110101',
    source_longitude: 116.39742,
    source_latitude: 39.909,
    source_address: '北京市东城区东长安街',
    source_acrAddress: '天安门',
    dest_area: '110101',
    dest_longitude: 116.42715,
    dest_latitude: 39.90294,
    dest_address: '北京市东城区毛家湾胡同甲13号',
    dest_acrAddress: '北京站',
    costPrice: 18.6,
    peopleNumber: 2,
    resultInfo: { result: '2026-12-23 08:00:00' },
    xiadanLatlng: '116.39742,39.909',
    androidVendor: 'Xiaomi',
    androidModel: 'MI 9',
    osVersion: 'android10',
    androidIMEI: 'oaid-1',
    ...overrides,
  };
}

const record = { id: 'u-1', mobile: '13800138000', token: 't' };

describe('placementRecord', () => {
  // An empty name is treated like a missing one, so both rows expect the mobile number.
  it.each([
    ['no name and no proxySign', record, { name: '13800138000', proxySign: 0 }],
    ['an empty name', { ...record, name: '' }, { name: '13800138000', proxySign: 0 }],
    ['both present', { ...record, name: '张三', proxySign: 1 }, { name: '张三', proxySign: 1 }],
  ])('%s', (_name, given, expected) => {
    expect(placementRecord(given)).toMatchObject({ ...given, ...expected });
  });

  // The given record may be the one the screen got from storage, so the defaults must go into a
  // copy.
  it('leaves the given record as it was', () => {
    const given = { ...record };
    placementRecord(given);
    expect(given).toEqual(record);
  });
});

describe('createOrderParams', () => {
  // Compares with `toEqual`, so an extra parameter fails the case as well as a missing one; type
  // 15 must carry seats but no `money`.
  it('sends every parameter of a placement', () => {
    expect(createOrderParams(booked({ orderType: 15, driverId: 'd-7' }), placementRecord(record))).toEqual({
      orderType: 15,
      startAreaId: '110101',
      startLatlng: '116.39742,39.909',
      startAddress: '北京市东城区东长安街',
      startShortTitle: '天安门',
      endAreaId: '110101',
      endLatlng: '116.42715,39.90294',
      endAddress: '北京市东城区毛家湾胡同甲13号',
      endShortTitle: '北京站',
      driverId: 'd-7',
      relName: '13800138000',
      relPhone: '13800138000',
      passengerRemark: '',
      platform: '1',
      userId: 'u-1',
      proxySign: 0,
      bookingDate: '2026-12-23 08:00:00',
      xiadanLatlng: '116.39742,39.909',
      phoneMAC: '',
      phoneIMSI: '',
      phoneIMEI: 'oaid-1',
      osVersion: 'android10',
      phoneModel: 'Xiaomi-MI 9',
      peopleNumber: 2,
    });
  });

  // Types 10 and 15 send seats, 50 sends the fare, and 20 and 40 send neither. Absence is checked
  // by property name, since an unwanted key would still reach the query.
  it.each([
    [10, { peopleNumber: 2 }, ['money']],
    [15, { peopleNumber: 2 }, ['money']],
    [20, {}, ['peopleNumber', 'money']],
    [40, {}, ['peopleNumber', 'money']],
    [50, { money: 18.6 }, ['peopleNumber']],
  ])('type %i carries %j and leaves out %j', (orderType, present, absent) => {
    const params = createOrderParams(booked({ orderType }), placementRecord(record));
    expect(params).toMatchObject(present);
    for (const name of absent) expect(params).not.toHaveProperty(name);
  });

  // Only the phone changes; `relName` still falls back to the passenger's own mobile number.
  it('rings the person called for instead of the passenger', () => {
    const params = createOrderParams(booked({ replacePhone: '13900139000' }), placementRecord(record));
    expect(params).toMatchObject({ relPhone: '13900139000', relName: '13800138000' });
  });
});
