import type { BackSource, Query } from '../../../platform/contract.js';
import { Page, type PageContext } from '../../page.js';
import {
  FALLBACK_OPTIONS,
  PopupEvents,
  popupOptionsFromQuery,
  type CallForOthersAnswer,
  type PopupOptions,
} from '../modal/popupProtocol.js';

export interface CallFields extends PopupOptions {
  /** The number the popup was opened with; an emptied field falls back to it. */
  phone: string;
  /** The phone-number field as typed. */
  phoneInput: string;
}

/** The call-for-others popup: the number of the person who will ride, answered by one app-wide event. */
export class CallPage extends Page<CallFields> {
  private answered = false;

  constructor(ctx: PageContext) {
    super(ctx, { ...FALLBACK_OPTIONS, phone: '', phoneInput: '' });
  }

  override onLoad(query: Query): void {
    Object.assign(this.data, popupOptionsFromQuery(query));
    this.data.phone = query.phone ?? '';
    this.data.phoneInput = this.data.phone;
  }

  /** The device's back key does nothing while the popup is open; only its buttons close it. */
  override onBackPress(source: BackSource): boolean {
    return source === 'backbutton';
  }

  /** A popup closed some other way still gives its one answer, as a cancel. */
  override onUnload(): void {
    if (this.answered) return;
    this.answered = true;
    this.platform.events.emit(PopupEvents.callForOthersCancel, this.answer());
  }

  setPhone(text: string): void {
    this.data.phoneInput = text;
  }

  confirm(): void {
    this.closeWith(PopupEvents.callForOthersConfirm);
  }

  cancel(): void {
    this.closeWith(PopupEvents.callForOthersCancel);
  }

  private closeWith(event: string): void {
    if (this.answered) return;
    this.answered = true;
    const answer = this.answer();
    this.platform.frame.back();
    this.platform.events.emit(event, answer);
  }

  private answer(): CallForOthersAnswer {
    return { phone: this.data.phoneInput !== '' ? this.data.phoneInput : this.data.phone };
  }
}
