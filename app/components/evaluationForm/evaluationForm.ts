import type { Platform } from '../../../platform/contract.js';
import { ORDER_EVALUATE_PATH } from '../../../protocol/content.js';
import { TRIP_PATHS } from '../../../protocol/trip.js';
import type { UserId } from '../../../protocol/user.js';
import type { OrderId } from '../../common/order/orderRoutes.js';
import { showsEditableEvaluation, showsReadOnlyEvaluation } from '../../common/order/orderState.js';
import type { ServerClient, ServerResponse } from '../../common/services.js';

/**
 * Rating a paid trip: stars, tags from the server's list and a comment, sent once; afterwards the
 * screen shows what was given, read-only. Shared by every screen that shows an order.
 */

export const STAR_COUNT = 5;
export const COMMENT_PLACEHOLDER = '评价内容.....';

/** One evaluation tag offered; `inverted` while the passenger has chosen it. */
export interface EvaluationTag {
  remark: string;
  inverted: boolean;
}

export interface EvaluationFields {
  /** Stars, 0 to 5. */
  commentScore: number;
  commentContent: string;
  /** The tags offered at state 50. */
  commentBtn: EvaluationTag[];
  /** The tags of the stored evaluation. */
  getCommentBt: string[];
  /** An evaluation is on its way: a mask covers the screen. */
  isMashShow: boolean;
}

export function initialEvaluationFields(): EvaluationFields {
  return { commentScore: 0, commentContent: '', commentBtn: [], getCommentBt: [], isMashShow: false };
}

export type EvaluationMode = 'editable' | 'readOnly' | 'none';

export function evaluationMode(orderState: number): EvaluationMode {
  if (showsEditableEvaluation(orderState)) return 'editable';
  if (showsReadOnlyEvaluation(orderState)) return 'readOnly';
  return 'none';
}

/** The chosen tags, in list order, joined by "," with no blanks. */
export function chosenRemarks(tags: readonly EvaluationTag[]): string {
  return tags
    .filter((tag) => tag.inverted)
    .map((tag) => tag.remark)
    .join(',');
}

/** Stars filled for a score: the first `score` of five. */
export function filledStars(score: number): boolean[] {
  return Array.from({ length: STAR_COUNT }, (_, index) => index < score);
}

interface TagEntry {
  readonly remarks?: unknown;
}

export interface EvaluationFlowDeps {
  readonly platform: Platform;
  readonly http: ServerClient;
  readonly fields: EvaluationFields;
  readonly orderId: () => OrderId;
  readonly userId: () => UserId | undefined;
  /** "longitude,latitude" the screen holds for the passenger. */
  readonly position: () => string;
  /** The rating was taken: the screen reloads the order (now rated). */
  readonly afterRated: () => Promise<void> | void;
}

export class EvaluationFlow {
  constructor(private readonly deps: EvaluationFlowDeps) {}

  /** The tags the server offers; loading them unchooses every tag. */
  async loadTags(): Promise<void> {
    const res = await this.request<readonly TagEntry[] | null>(ORDER_EVALUATE_PATH, {});
    if (!res) return;
    if (!res.data.success) {
      this.deps.platform.feedback.toast({ title: res.data.msg, icon: 'none' });
      return;
    }
    const list = Array.isArray(res.data.data) ? res.data.data : [];
    this.deps.fields.commentBtn = list.map((entry) => ({
      remark: typeof entry?.remarks === 'string' ? entry.remarks : String(entry?.remarks ?? ''),
      inverted: false,
    }));
  }

  setScore(stars: number): void {
    if (Number.isInteger(stars) && stars >= 1 && stars <= STAR_COUNT) this.deps.fields.commentScore = stars;
  }

  toggleTag(index: number): void {
    const tag = this.deps.fields.commentBtn[index];
    if (tag) tag.inverted = !tag.inverted;
  }

  /** "评价": sends what the passenger gave, as it stands. */
  async send(): Promise<void> {
    const { fields, platform } = this.deps;
    if (fields.isMashShow) return;
    const remarks = chosenRemarks(fields.commentBtn);
    fields.isMashShow = true;
    try {
      const res = await this.request<unknown>(TRIP_PATHS.orderEvaluation, {
        orderId: this.deps.orderId(),
        score: fields.commentScore,
        comment: fields.commentContent,
        userId: this.deps.userId() ?? '',
        remarks,
        position: this.deps.position(),
      });
      if (!res) return;
      platform.feedback.toast({ title: res.data.msg, icon: 'none' });
      if (res.data.success) await this.deps.afterRated();
    } finally {
      fields.isMashShow = false;
    }
  }

  private async request<T>(
    path: string,
    params: Record<string, string | number>,
  ): Promise<ServerResponse<T> | undefined> {
    try {
      return await this.deps.http.get<T>(path, params);
    } catch {
      return undefined;
    }
  }
}
