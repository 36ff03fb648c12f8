import type { Query } from '../../../platform/contract.js';
import { Page, type PageContext } from '../../page.js';
import { EMERGENCY_BUTTON_INDEX, EMERGENCY_NUMBER } from '../login/emergency.js';
import { parseMessageQuery, type ListedMessage } from './messageRecord.js';

export interface MsgDetailsFields {
  /** The message handed over by the list; undefined until one arrives. */
  msgInfo: ListedMessage | undefined;
}

/** One message in full. Its text is shown as text: markup in it reads as the characters it is. */
export class MsgDetailsPage extends Page<MsgDetailsFields> {
  constructor(ctx: PageContext) {
    super(ctx, { msgInfo: undefined });
  }

  override onLoad(query: Query): void {
    this.data.msgInfo = parseMessageQuery(query.msgInfo ?? '');
  }

  override onNavigationBarButtonTap(index: number): void {
    if (index === EMERGENCY_BUTTON_INDEX) this.platform.phone.call(EMERGENCY_NUMBER);
  }
}
