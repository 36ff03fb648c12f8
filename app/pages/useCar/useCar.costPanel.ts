import { isCarpoolKind } from '../../common/order/orderType.js';

export const FARE_RULES_ROUTE = '/pages/userInfo/rules/rules';

/** What the cost panel shows for the selected ride kind. */
export interface CostPanelView {
  readonly tabName: string;
  readonly picture: string;
  readonly fareLine: string;
  /** A tap on the fare line opens the fare rules. */
  readonly opensFareRules: boolean;
  /** The carpool options row (whole car, seats), which opens the options popup. */
  readonly showsCarpoolOptions: boolean;
  readonly wholeCarPicture: string;
  /** "2人"; empty while the whole car is booked. */
  readonly seatText: string;
}

export interface CostPanelInput {
  readonly tabName: string;
  readonly orderType: number;
  readonly costPrice: string | number;
  readonly isDuXiang: boolean;
  readonly peopleNumber: number;
}

const FARE_BY_TAB: Readonly<Record<string, { picture: string; line: (price: string) => string; rules: boolean }>> = {
  拼车: { picture: '/static/car/cart1.png', line: (price) => `预计 ${price} 元`, rules: true },
  出租车: { picture: '/static/car/cart3.png', line: () => '价格以实际出租车打表为准', rules: false },
  快车: { picture: '/static/car/cart2.png', line: (price) => `预估价格${price}元`, rules: true },
};

export function costPanelView(input: CostPanelInput): CostPanelView {
  const fare = FARE_BY_TAB[input.tabName];
  return {
    tabName: input.tabName,
    picture: fare?.picture ?? '',
    fareLine: fare ? fare.line(String(input.costPrice)) : '',
    opensFareRules: fare?.rules ?? false,
    showsCarpoolOptions: isCarpoolKind(input.orderType),
    wholeCarPicture: input.isDuXiang ? 'static/images/select1.png' : 'static/images/select0.png',
    seatText: input.isDuXiang ? '' : `${input.peopleNumber}人`,
  };
}
