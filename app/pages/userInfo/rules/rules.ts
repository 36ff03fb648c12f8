import { Page, type PageContext } from '../../../page.js';
import { EMERGENCY_BUTTON_INDEX, EMERGENCY_NUMBER } from '../../login/emergency.js';
import { signedInOrLogin } from '../../../common/signedIn.js';

/** One block of the pricing rules: a heading and its lines. */
export interface RuleBlock {
  readonly heading: string;
  readonly lines: readonly string[];
  /** A tap on the block dials the customer-service number. */
  readonly dials?: boolean;
}

/** The heading of the block that dials customer service. */
export const COMPLAINT_PHONE_HEADING = '投诉电话';

const CARPOOL_FARE_LINES: readonly string[] = [
  '起步里程：3公里',
  '起 步 价：5元',
  '每公里单价：3-20公里以内 1.1元/公里',
  '：20-50公里以内 0.85元/公里',
  '：50-150公里以内 0.4元/公里',
  '：150公里以上 0.2元/公里',
];

/** The whole car is priced as four carpool seats and a little more, as the server's tariff is. */
const WHOLE_CAR_FARE_LINES: readonly string[] = [
  '起步里程：3公里',
  '起 步 价：21元',
  '每公里单价：3-20公里以内 4.4元/公里',
  '：20-50公里以内 3.4元/公里',
  '：50-150公里以内 1.6元/公里',
  '：150公里以上 0.8元/公里',
];

/** The fixed blocks; fares themselves are the server's to compute. */
export function pricingBlocks(customerServiceNumber: string): readonly RuleBlock[] {
  return [
    { heading: '拼车', lines: CARPOOL_FARE_LINES },
    { heading: '包车', lines: WHOLE_CAR_FARE_LINES },
    {
      heading: '快车',
      lines: ['起步里程：3公里', '起 步 价：7元', '每公里单价：3公里以上 1.5元/公里', '时长费：0.3元/公里'],
    },
    { heading: '出租车', lines: ['以计价器为准'] },
    { heading: COMPLAINT_PHONE_HEADING, lines: [`点此联系我们${customerServiceNumber}`], dials: true },
  ];
}

/** A line that continues the per-kilometre line above it, and is indented under it. */
export function isContinuationLine(line: string): boolean {
  return line.startsWith('：');
}

export interface RulesFields {
  blocks: readonly RuleBlock[];
}

export class RulesPage extends Page<RulesFields> {
  constructor(ctx: PageContext) {
    super(ctx, { blocks: pricingBlocks(ctx.services.settings.customerServiceNumber) });
  }

  override onShow(): void {
    signedInOrLogin(this.services);
  }

  override onNavigationBarButtonTap(index: number): void {
    if (index === EMERGENCY_BUTTON_INDEX) this.platform.phone.call(EMERGENCY_NUMBER);
  }

  tapBlock(block: RuleBlock): void {
    if (block.dials) this.platform.phone.call(this.services.settings.customerServiceNumber);
  }
}
