/*
 * Checks the cost panel's view for carpool, whole car, taxi and express. Each case lays a few
 * overrides over one carpool input and compares only the fields it names.
 */
import { describe, expect, it } from 'vitest';
import { costPanelView, type CostPanelInput } from './useCar.costPanel.js';

/**
 * The tab name picks the picture and fare line, while the order type alone decides the options
 * row, so a case for another ride kind has to override both.
 */
const input = (overrides: Partial<CostPanelInput>): CostPanelInput => ({
  tabName: '拼车',
  orderType: 15,
  costPrice: 12.5,
  isDuXiang: false,
  peopleNumber: 2,
  ...overrides,
});

describe('costPanelView', () => {
  it.each<[string, Partial<CostPanelInput>, Partial<ReturnType<typeof costPanelView>>]>([
    [
      'carpool with seats',
      {},
      {
        picture: '/static/car/cart1.png',
        fareLine: '预计 12.5 元',
        opensFareRules: true,
        showsCarpoolOptions: true,
        seatText: '2人',
        wholeCarPicture: 'static/images/select0.png',
      },
    ],
    [
      'whole car hides the seat count',
      { orderType: 20, isDuXiang: true },
      {
        fareLine: '预计 12.5 元',
        showsCarpoolOptions: true,
        seatText: '',
        wholeCarPicture: 'static/images/select1.png',
      },
    ],
    [
      'taxi goes by the meter and has no options',
      { tabName: '出租车', orderType: 40, costPrice: '' },
      {
        picture: '/static/car/cart3.png',
        fareLine: '价格以实际出租车打表为准',
        opensFareRules: false,
        showsCarpoolOptions: false,
      },
    ],
    [
      'express',
      { tabName: '快车', orderType: 50, costPrice: '31.2' },
      {
        picture: '/static/car/cart2.png',
        fareLine: '预估价格31.2元',
        opensFareRules: true,
        showsCarpoolOptions: false,
      },
    ],
  ])('%s', (_name, overrides, expected) => {
    // A partial match: a field left out of a case, such as the taxi's seat text, is not checked
    // there.
    expect(costPanelView(input(overrides))).toMatchObject(expected);
  });
});
