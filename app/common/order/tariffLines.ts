import type { PricingRules } from '../../../protocol/order.js';

/** A tariff as the server sends it: figures as numbers or texts, any of them missing. */
export type TariffFigures = Partial<Record<keyof PricingRules, number | string | null>>;

/** A value worth a line: present and not zero (amounts may come as text, "0.00" among them). */
export function hasValue(value: number | string | null | undefined): value is number | string {
  if (value === null || value === undefined || String(value).trim() === '') return false;
  const amount = Number(value);
  return !Number.isFinite(amount) || amount !== 0;
}

const TARIFF_LINES: readonly (readonly [keyof PricingRules, (value: number | string) => string])[] = [
  ['startingMileage', (value) => `起步里程：${value}KM`],
  ['startingPrice', (value) => `起步价：￥${value}`],
  ['startingTime', (value) => `起步时间：${value}分钟`],
  ['markupPrice', (value) => `每公里加价：1KM(${value}元)`],
  ['markupPriceMinute', (value) => `每分钟加价：1分钟(${value}元)`],
];

/** The tariff lines of a fare, as the order details and the fare breakdown show them: only figures not zero. */
export function tariffLines(tariff: TariffFigures): string[] {
  const lines: string[] = [];
  for (const [field, line] of TARIFF_LINES) {
    const value = tariff[field];
    if (hasValue(value)) lines.push(line(value));
  }
  return lines;
}
