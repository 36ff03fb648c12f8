import type { BackSource, Query } from '../../../platform/contract.js';
import { MAX_PEOPLE_NUMBER, MIN_PEOPLE_NUMBER } from '../../../protocol/order.js';
import { Page, type PageContext } from '../../page.js';
import {
  FALLBACK_OPTIONS,
  PopupEvents,
  popupOptionsFromQuery,
  type CarpoolAnswer,
  type PopupOptions,
} from './popupProtocol.js';

export interface ModalFields extends PopupOptions {
  /** Seats, kept within 1 to 4 by the stepper. */
  people: number;
  /** Whole-car booking; off at every opening. */
  isBao: boolean;
  /** The remark the popup was opened with; an emptied field falls back to it. */
  memo: string;
  /** The remark field as typed. */
  remark: string;
}

function clampPeople(value: number): number {
  if (!Number.isInteger(value)) return MIN_PEOPLE_NUMBER;
  return Math.min(MAX_PEOPLE_NUMBER, Math.max(MIN_PEOPLE_NUMBER, value));
}

/** The carpool options popup: seats, whole-car booking and a remark, answered by one app-wide event. */
export class ModalPage extends Page<ModalFields> {
  private answered = false;

  constructor(ctx: PageContext) {
    super(ctx, { ...FALLBACK_OPTIONS, people: MIN_PEOPLE_NUMBER, isBao: false, memo: '', remark: '' });
  }

  override onLoad(query: Query): void {
    Object.assign(this.data, popupOptionsFromQuery(query));
    this.data.people = clampPeople(Number(query.people ?? MIN_PEOPLE_NUMBER));
    this.data.isBao = false;
    this.data.memo = query.memo ?? '';
    this.data.remark = this.data.memo;
  }

  /** The device's back key does nothing while the popup is open; only its buttons close it. */
  override onBackPress(source: BackSource): boolean {
    return source === 'backbutton';
  }

  /** A popup closed some other way still gives its one answer, as a cancel. */
  override onUnload(): void {
    if (this.answered) return;
    this.answered = true;
    this.platform.events.emit(PopupEvents.carpoolCancel, this.answerWith(false));
  }

  decrease(): void {
    this.data.people = clampPeople(this.data.people - 1);
  }

  increase(): void {
    this.data.people = clampPeople(this.data.people + 1);
  }

  setWholeCar(on: boolean): void {
    this.data.isBao = on;
  }

  setRemark(text: string): void {
    this.data.remark = text;
  }

  confirm(): void {
    this.closeWith(PopupEvents.carpoolConfirm, this.data.isBao);
  }

  cancel(): void {
    this.closeWith(PopupEvents.carpoolCancel, false);
  }

  private closeWith(event: string, isBao: boolean): void {
    if (this.answered) return;
    this.answered = true;
    const answer = this.answerWith(isBao);
    this.platform.frame.back();
    this.platform.events.emit(event, answer);
  }

  private answerWith(isBao: boolean): CarpoolAnswer {
    return {
      people: this.data.people,
      isBao,
      // The field cannot clear the remark: an empty field means "keep what I had".
      memo: this.data.remark !== '' ? this.data.remark : this.data.memo,
    };
  }
}
