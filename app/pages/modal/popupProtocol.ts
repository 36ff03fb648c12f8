import type { AppEvents, Query } from '../../../platform/contract.js';

/**
 * How the home screen and its two popups talk. The popups are pages of their own and share no memory
 * with the screen below: the options go in the route query, the answer comes back as an app-wide event.
 */

export const CARPOOL_POPUP_ROUTE = '/pages/modal/modal';
export const CALL_FOR_OTHERS_POPUP_ROUTE = '/pages/call/call';

export const PopupEvents = {
  carpoolConfirm: 'AppModalConfirm',
  carpoolCancel: 'AppModalCancel',
  callForOthersConfirm: 'AppModalConfirmDaiJiao',
  callForOthersCancel: 'AppModalCancelDaiJiao',
} as const;

export interface PopupOptions {
  title: string;
  content: string;
  align: string;
  cancelText: string;
  cancelColor: string;
  confirmText: string;
  confirmColor: string;
  showCancel: boolean;
}

/** What the home screen opens both popups with. */
export const OPENING_OPTIONS: Readonly<PopupOptions> = {
  title: '提示',
  content: '自定义内容',
  align: 'center',
  cancelText: '取消',
  cancelColor: '#8F8F8F',
  confirmText: '确定',
  confirmColor: '#FFAD15',
  showCancel: true,
};

/** What a popup shows for an option its query does not carry. */
export const FALLBACK_OPTIONS: Readonly<PopupOptions> = { ...OPENING_OPTIONS, title: '请确定', content: '' };

export interface CarpoolAnswer {
  readonly people: number;
  readonly isBao: boolean;
  readonly memo: string;
}

export interface CallForOthersAnswer {
  readonly phone: string;
}

/** The popup route with its options and extra values, each value URI-encoded once. */
export function popupUrl(route: string, options: PopupOptions, extra: Readonly<Record<string, string>>): string {
  const values: Record<string, string> = {
    title: options.title,
    content: options.content,
    align: options.align,
    cancelText: options.cancelText,
    cancelColor: options.cancelColor,
    confirmText: options.confirmText,
    confirmColor: options.confirmColor,
    showCancel: String(options.showCancel),
    ...extra,
  };
  const pairs = Object.entries(values).map(([name, value]) => `${name}=${encodeURIComponent(value)}`);
  return `${route}?${pairs.join('&')}`;
}

/** The options as a popup takes them from its query. */
export function popupOptionsFromQuery(query: Query): PopupOptions {
  const text = (name: keyof PopupOptions): string => query[name] ?? String(FALLBACK_OPTIONS[name]);
  return {
    title: text('title'),
    content: text('content'),
    align: text('align'),
    cancelText: text('cancelText'),
    cancelColor: text('cancelColor'),
    confirmText: text('confirmText'),
    confirmColor: text('confirmColor'),
    showCancel: query.showCancel === undefined ? FALLBACK_OPTIONS.showCancel : query.showCancel !== 'false',
  };
}

/** The carpool answer in a payload, with anything malformed read as "no change asked". */
export function readCarpoolAnswer(payload: unknown): CarpoolAnswer | undefined {
  if (typeof payload !== 'object' || payload === null) return undefined;
  const { people, isBao, memo } = payload as Record<string, unknown>;
  if (typeof people !== 'number' || !Number.isInteger(people)) return undefined;
  if (typeof isBao !== 'boolean' || typeof memo !== 'string') return undefined;
  return { people, isBao, memo };
}

export function readCallForOthersAnswer(payload: unknown): CallForOthersAnswer | undefined {
  if (typeof payload !== 'object' || payload === null) return undefined;
  const { phone } = payload as Record<string, unknown>;
  return typeof phone === 'string' ? { phone } : undefined;
}

export type PopupOutcome =
  | { readonly kind: 'confirm'; readonly payload: unknown }
  | { readonly kind: 'cancel'; readonly payload: unknown }
  | { readonly kind: 'abandoned' };

/**
 * Waits for the answer to one popup opening. Only one opening waits at a time: a new wait (or `dispose`)
 * ends the previous one as abandoned, so an answer is never taken by two openings and never twice.
 */
export class PopupAnswerWaiter {
  private pending: (() => void) | undefined;

  constructor(private readonly events: AppEvents) {}

  wait(confirmEvent: string, cancelEvent: string): Promise<PopupOutcome> {
    this.dispose();
    return new Promise<PopupOutcome>((resolve) => {
      const settle = (outcome: PopupOutcome): void => {
        this.events.off(confirmEvent, onConfirm);
        this.events.off(cancelEvent, onCancel);
        if (this.pending === abandon) this.pending = undefined;
        resolve(outcome);
      };
      const onConfirm = (payload: unknown): void => settle({ kind: 'confirm', payload });
      const onCancel = (payload: unknown): void => settle({ kind: 'cancel', payload });
      const abandon = (): void => settle({ kind: 'abandoned' });
      this.pending = abandon;
      this.events.on(confirmEvent, onConfirm);
      this.events.on(cancelEvent, onCancel);
    });
  }

  /** Stops waiting; the open wait, if any, ends as abandoned. */
  dispose(): void {
    this.pending?.();
  }
}
