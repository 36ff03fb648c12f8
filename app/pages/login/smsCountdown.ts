import type { Clock, TimerHandle } from '../../../platform/contract.js';

/** Seconds a code button waits before it offers a new code. */
export const SMS_COUNTDOWN_SECONDS = 60;
export const SMS_COUNTDOWN_TICK_MS = 1000;

/** The countdown as a screen keeps it in its `safety` field. */
export interface SmsCountdownState {
  /** Seconds left; 60 while the button is ready. */
  time: number;
  /** True while counting down. */
  state: boolean;
  /** The running one-second timer, or null. */
  interval: TimerHandle | null;
}

/** The code button's label: "获取验证码" while ready, else the prefix, the seconds left and " s". */
export function codeButtonLabel(safety: SmsCountdownState, prefix = '已发送'): string {
  return safety.state ? `${prefix}${safety.time} s` : '获取验证码';
}

export function readyCountdown(): SmsCountdownState {
  return { time: SMS_COUNTDOWN_SECONDS, state: false, interval: null };
}

/**
 * Starts the countdown on `safety`. The first tick after 60 still shows 60 − 1, so the button reads
 * 60 … 0 one second each and becomes ready on the 61st tick.
 */
export function startCountdown(clock: Clock, safety: SmsCountdownState): void {
  stopCountdown(clock, safety);
  safety.state = true;
  safety.interval = clock.setInterval(() => {
    if (safety.time <= 0) stopCountdown(clock, safety);
    else safety.time -= 1;
  }, SMS_COUNTDOWN_TICK_MS);
}

/** Ends a countdown (if any) and makes the button ready. */
export function stopCountdown(clock: Clock, safety: SmsCountdownState): void {
  if (safety.interval !== null) clock.clearInterval(safety.interval);
  safety.interval = null;
  safety.time = SMS_COUNTDOWN_SECONDS;
  safety.state = false;
}
