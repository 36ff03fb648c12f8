/*
 * Stands in for the app's on-screen feedback and records it for tests. Toasts and loading share a
 * single screen slot that each new one takes over, with toast expiry driven by the virtual clock.
 * Dialogs live outside that slot: each stays pending until the test answers it, which settles the
 * promise the app is waiting on. The histories only grow, so closed items remain readable.
 */
import type { Feedback, ModalOptions, ModalResult, ToastIcon } from '../contract.js';
import type { VirtualClock } from './clock.js';

export const DEFAULT_TOAST_MS = 1500;

export interface RecordedToast {
  readonly title: string;
  readonly icon: ToastIcon;
  readonly duration: number;
  readonly mask: boolean;
  /** Virtual time it was shown. */
  readonly at: number;
}

/**
 * The same object sits in the history and in the screen slot, so setting hiddenAt on closing
 * updates the recorded entry.
 */
export interface RecordedLoading {
  readonly title: string;
  readonly mask: boolean;
  readonly at: number;
  /** Virtual time it was hidden, undefined while on screen. */
  hiddenAt?: number;
}

/**
 * The app's modal promise stays unsettled until answer is called; time passing does not close a
 * dialog.
 */
export interface RecordedDialog {
  readonly options: ModalOptions;
  readonly at: number;
  /** The passenger's answer, once given. */
  result?: ModalResult;
  /** Answers the dialog: true is the confirm button, false cancel. */
  answer(confirm: boolean): void;
}

/** What is on screen right now: one toast or the loading indicator (each replaces the other). */
export type OnScreen =
  | { readonly kind: 'toast'; readonly toast: RecordedToast }
  | { readonly kind: 'loading'; readonly loading: RecordedLoading }
  | undefined;

export interface FeedbackRecorder {
  readonly toasts: readonly RecordedToast[];
  readonly loadings: readonly RecordedLoading[];
  readonly dialogs: readonly RecordedDialog[];
  /** Dialogs not answered yet, oldest first. */
  pendingDialogs(): readonly RecordedDialog[];
  onScreen(): OnScreen;
  /** True while a masked toast or loading indicator blocks taps. */
  blocksTaps(): boolean;
}

export interface SimFeedback {
  readonly feedback: Feedback;
  readonly recorder: FeedbackRecorder;
}

export function createSimFeedback(clock: VirtualClock): SimFeedback {
  const toasts: RecordedToast[] = [];
  const loadings: RecordedLoading[] = [];
  const dialogs: RecordedDialog[] = [];
  let screen: OnScreen;
  // Set only while a toast is waiting to expire.
  let toastTimer: number | undefined;

  // Empties the slot whatever it holds. The old toast's timer is cancelled and a loading record
  // gets its end time before the reference to it is dropped.
  function clearScreen(): void {
    if (toastTimer !== undefined) clock.clearTimeout(toastTimer);
    toastTimer = undefined;
    if (screen?.kind === 'loading') screen.loading.hiddenAt = clock.now();
    screen = undefined;
  }

  const feedback: Feedback = {
    toast(options) {
      clearScreen();
      const toast: RecordedToast = {
        title: options.title,
        icon: options.icon ?? 'success',
        duration: options.duration ?? DEFAULT_TOAST_MS,
        mask: options.mask ?? false,
        at: clock.now(),
      };
      toasts.push(toast);
      screen = { kind: 'toast', toast };
      // A toast shown at 0 with the default duration leaves when the clock reaches 1500. A
      // duration of 0 still shows until the clock next runs its due timers.
      toastTimer = clock.setTimeout(() => {
        toastTimer = undefined;
        // Compares the toast object itself, so an expiry can remove only the toast it was set for.
        if (screen?.kind === 'toast' && screen.toast === toast) screen = undefined;
      }, toast.duration);
    },
    hideToast() {
      // Leaves a loading indicator alone.
      if (screen?.kind === 'toast') clearScreen();
    },
    showLoading(options) {
      // Calling this twice in a row closes the first record and opens a second, so loadings holds
      // one entry per call.
      clearScreen();
      const loading: RecordedLoading = { title: options.title, mask: options.mask ?? false, at: clock.now() };
      loadings.push(loading);
      screen = { kind: 'loading', loading };
    },
    hideLoading() {
      clearScreen();
    },
    modal(options) {
      // The promise body runs at once, so the dialog is already in the list when modal returns.
      return new Promise<ModalResult>((resolve) => {
        const dialog: RecordedDialog = {
          options: { showCancel: true, ...options },
          at: clock.now(),
          answer(confirm) {
            if (dialog.result)
              throw new Error(`the dialog "${options.content ?? options.title ?? ''}" was already answered`);
            // Only an explicit false removes the cancel button; the default above is true. The
            // check comes before the result is stored, so a refused answer leaves the dialog
            // pending.
            if (!confirm && dialog.options.showCancel === false) {
              throw new Error(`the dialog "${options.content ?? options.title ?? ''}" has no cancel button`);
            }
            // Stored before resolving, which makes the dialog count as answered even before the
            // app's awaiting code continues.
            dialog.result = { confirm, cancel: !confirm };
            resolve(dialog.result);
          },
        };
        dialogs.push(dialog);
      });
    },
  };

  // Hands out the live arrays, so a recorder obtained once keeps showing later entries.
  const recorder: FeedbackRecorder = {
    toasts,
    loadings,
    dialogs,
    // Filtering keeps the order in which dialogs were shown.
    pendingDialogs: () => dialogs.filter((d) => !d.result),
    onScreen: () => screen,
    blocksTaps: () =>
      (screen?.kind === 'toast' && screen.toast.mask) || (screen?.kind === 'loading' && screen.loading.mask),
  };
  return { feedback, recorder };
}
