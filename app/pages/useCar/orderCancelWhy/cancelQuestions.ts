/** A question of the cancellation form: one choice for "radio", several for "checkBox". */
export interface CancelQuestion {
  readonly ask: string;
  /** The choice texts; each choice is valued by its index as text. */
  readonly answer: readonly string[];
  readonly type: 'radio' | 'checkBox';
}

export const CANCEL_QUESTIONS: readonly CancelQuestion[] = [
  { ask: '为什么取消?', answer: ['时间太长了，等不了', '改变了行程', '其他', '不清楚'], type: 'radio' },
];

/** The form field of the question at `index`. */
export function answerField(index: number): string {
  return `answer${index}`;
}

/** A single choice is its value's text; several choices are the list of their values. */
export type AnswerValue = string | readonly string[];

export function isAnswered(value: AnswerValue | undefined): boolean {
  return value !== undefined && value.length > 0;
}
