import type { Query } from '../../../platform/contract.js';
import { Page, type PageContext } from '../../page.js';
import { EMERGENCY_BUTTON_INDEX, EMERGENCY_NUMBER } from '../login/emergency.js';
import { TRIP_SHARE_PATHS } from '../../../protocol/tripShare.js';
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

  /** A ride check's alert offers "我很安全" and "一键报警". */
  get offersSafetyAnswers(): boolean {
    return (this.data.msgInfo?.map as { rideAlert?: unknown } | undefined)?.rideAlert === 1;
  }

  /** "我很安全": the server notes the answer; its message is shown as a toast. */
  async answerSafe(): Promise<void> {
    const message = this.data.msgInfo;
    const record = this.services.session.loginRecord();
    if (!message || !record) return;
    try {
      const res = await this.services.http.get(TRIP_SHARE_PATHS.answerSafe, { userId: record.id, msgId: message.id });
      this.platform.feedback.toast({ title: res.data.msg, icon: 'none' });
    } catch {
      // No answer: the passenger can tap again.
    }
  }

  /** "一键报警". */
  dialPolice(): void {
    this.platform.phone.call(EMERGENCY_NUMBER);
  }
}
