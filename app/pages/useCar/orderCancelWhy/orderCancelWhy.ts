import type { Query } from '../../../../platform/contract.js';
import { Page, type PageContext } from '../../../page.js';
import { answerField, CANCEL_QUESTIONS, isAnswered, type AnswerValue, type CancelQuestion } from './cancelQuestions.js';

/** The question area is the window's height less the counter and the button. */
export const QUESTION_AREA_INSET_PX = 180;
export const INCOMPLETE_TEXT = '请完善选择';
export const SUBMITTED_TEXT = '请观察控制台';

export interface OrderCancelWhyFields {
  questions: CancelQuestion[];
  /** Index of the question shown, from 0. */
  current: number;
  /** The answers by field name ("answer0", …); nothing is chosen at first. */
  form: Record<string, AnswerValue>;
  /** Height of the question area in px; 0 until the window's height is known. */
  swiperHeight: number;
}

/**
 * The cancellation reason form: its questions one at a time, sideways. No endpoint takes a reason,
 * so a complete form is only acknowledged.
 */
export class OrderCancelWhyPage extends Page<OrderCancelWhyFields> {
  constructor(ctx: PageContext) {
    const questions = [...CANCEL_QUESTIONS];
    super(ctx, {
      questions,
      current: 0,
      form: Object.fromEntries(
        questions.map((question, index) => [answerField(index), question.type === 'checkBox' ? [] : '']),
      ),
      swiperHeight: 0,
    });
  }

  override onLoad(_query: Query): void {
    void this.platform.device
      .systemInfo()
      .then((info) => (this.data.swiperHeight = Math.max(info.windowHeight - QUESTION_AREA_INSET_PX, 0)))
      .catch(() => undefined);
  }

  /** The step counter: the question's number, " /" and how many there are. */
  get stepLabel(): string {
    return `${this.data.current + 1} /${this.data.questions.length}`;
  }

  get isLastQuestion(): boolean {
    return this.data.current >= this.data.questions.length - 1;
  }

  choose(index: number, value: AnswerValue): void {
    if (index < 0 || index >= this.data.questions.length) return;
    this.data.form[answerField(index)] = value;
  }

  /** A swipe moved to another question. */
  showQuestion(index: number): void {
    if (index >= 0 && index < this.data.questions.length) this.data.current = index;
  }

  /** "下一题". */
  next(): void {
    if (!this.isLastQuestion) this.data.current += 1;
  }

  /** "提交": the first unanswered question is shown again; a complete form sends nothing. */
  submit(): void {
    const { feedback } = this.platform;
    const missing = this.data.questions.findIndex((_, index) => !isAnswered(this.data.form[answerField(index)]));
    if (missing >= 0) {
      feedback.toast({ title: INCOMPLETE_TEXT, icon: 'none' });
      this.data.current = missing;
      return;
    }
    feedback.toast({ title: SUBMITTED_TEXT });
  }
}
