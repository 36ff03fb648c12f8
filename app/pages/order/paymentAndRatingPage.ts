import type { UserId } from '../../../protocol/user.js';
import { EvaluationFlow, type EvaluationFields } from '../../components/evaluationForm/evaluationForm.js';
import { PaymentFlow, type PaymentFields, type PayTypeCode } from '../../components/paymentPanel/paymentPanel.js';
import type { LoginRecordView } from '../../common/services.js';
import { Page, type PageContext } from '../../page.js';

/** What every trip screen with the payment panel and the rating form holds. */
export interface TripScreenFields extends EvaluationFields, PaymentFields {
  orderId: string;
  userInfo: LoginRecordView | null;
  latitude: number;
  longitude: number;
}

/**
 * A trip screen that carries the shared payment panel and rating form. The flows are the same on every
 * such screen; what follows a payment or a rating is the screen's own (`readOrderAfresh`,
 * `afterPlatformPaid`).
 */
export abstract class PaymentAndRatingPage<F extends TripScreenFields> extends Page<F> {
  readonly payment: PaymentFlow;
  readonly evaluation: EvaluationFlow;

  protected constructor(ctx: PageContext, initial: F) {
    super(ctx, initial);
    const common = {
      platform: ctx.platform,
      http: ctx.services.http,
      fields: this.data,
      orderId: () => this.data.orderId,
      userId: () => this.userId(),
    };
    this.payment = new PaymentFlow({
      ...common,
      afterBalancePaid: () => void this.readOrderAfresh(),
      afterPlatformPaid: () => this.afterPlatformPaid(),
    });
    this.evaluation = new EvaluationFlow({
      ...common,
      position: () => this.position(),
      afterRated: () => this.readOrderAfresh(),
    });
  }

  /** Shows the order as the server now has it: after a balance payment, a rating, a cancel. */
  protected abstract readOrderAfresh(): Promise<void>;

  /** The platform's cashier reported a completed payment. */
  protected afterPlatformPaid(): void {
    void this.readOrderAfresh();
  }

  protected userId(): UserId | undefined {
    return this.data.userInfo?.id;
  }

  /** "longitude,latitude" the screen holds for the passenger. */
  protected position(): string {
    return `${this.data.longitude},${this.data.latitude}`;
  }

  /** "去支付". */
  openPayment(): void {
    this.payment.open();
  }

  closePayment(): void {
    this.payment.close();
  }

  choosePayType(payType: PayTypeCode): void {
    this.payment.choose(payType);
  }

  /** "确认支付". */
  confirmPayment(): Promise<void> {
    return this.payment.confirm();
  }

  submitPayPassword(password: string): Promise<void> {
    return this.payment.submitPassword(password);
  }

  /** The pad's cancel, or a tap on its dim layer, runs the confirm step again, which closes it. */
  cancelPayPad(): Promise<void> {
    return this.payment.confirm();
  }

  setScore(stars: number): void {
    this.evaluation.setScore(stars);
  }

  toggleTag(index: number): void {
    this.evaluation.toggleTag(index);
  }

  setComment(text: string): void {
    this.data.commentContent = text;
  }

  /** "评价". */
  submitEvaluation(): Promise<void> {
    return this.evaluation.send();
  }
}
