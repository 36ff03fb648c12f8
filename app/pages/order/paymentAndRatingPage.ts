import type { EvaluationFields, EvaluationFlow } from '../../components/evaluationForm/evaluationForm.js';
import type { PaymentFlow, PayTypeCode } from '../../components/paymentPanel/paymentPanel.js';
import { Page } from '../../page.js';

/**
 * A trip screen that carries the shared payment panel and rating form. Each screen builds its own
 * flows (what follows a payment or a rating differs); the operations the views bind are the same.
 */
export abstract class PaymentAndRatingPage<F extends EvaluationFields> extends Page<F> {
  abstract readonly payment: PaymentFlow;
  abstract readonly evaluation: EvaluationFlow;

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
