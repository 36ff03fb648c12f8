/*
 * Follows toasts, the loading indicator and dialogs through the recorder while a virtual clock
 * decides when toasts expire. The app's side is called through feedback, and the recorder then
 * shows both the history and what is on screen now.
 */
import { describe, expect, it } from 'vitest';
import { createVirtualClock } from './clock.js';
import { createSimFeedback } from './feedback.js';

function setup() {
  // Starting at 0 makes every recorded time a plain count of milliseconds.
  const clock = createVirtualClock({ start: 0 });
  return { clock, ...createSimFeedback(clock) };
}

describe('feedback recorder', () => {
  it('records toasts with their defaults and takes them off screen after their duration', () => {
    const { feedback, recorder, clock } = setup();
    feedback.toast({ title: '已发送' });
    feedback.toast({ title: '请输入手机号', icon: 'none', duration: 2000, mask: true });
    expect(recorder.toasts).toEqual([
      { title: '已发送', icon: 'success', duration: 1500, mask: false, at: 0 },
      { title: '请输入手机号', icon: 'none', duration: 2000, mask: true, at: 0 },
    ]);
    // The unmasked first toast has already been replaced, so the second one's mask decides.
    expect(recorder.blocksTaps()).toBe(true);
    // Passes 1500, when the first toast would have expired, and the second must still be showing.
    clock.advance(1999);
    expect(recorder.onScreen()?.kind).toBe('toast');
    clock.advance(1);
    expect(recorder.onScreen()).toBeUndefined();
  });

  it('a toast and the loading indicator replace each other; hideLoading also closes a toast', () => {
    const { feedback, recorder, clock } = setup();
    feedback.showLoading({ title: '加载中', mask: true });
    expect(recorder.blocksTaps()).toBe(true);
    clock.advance(200);
    feedback.toast({ title: '失败', icon: 'none' });
    expect(recorder.onScreen()).toMatchObject({ kind: 'toast' });
    // The toast closed the indicator, and its record carries that moment.
    expect(recorder.loadings[0]?.hiddenAt).toBe(200);
    feedback.hideLoading();
    expect(recorder.onScreen()).toBeUndefined();
    feedback.showLoading({ title: '加载中' });
    // With loading on screen this does nothing, unlike hideLoading, which clears either kind.
    feedback.hideToast();
    expect(recorder.onScreen()).toMatchObject({ kind: 'loading' });
  });

  it('keeps dialogs waiting until answered, each once, in the order shown', async () => {
    const { feedback, recorder } = setup();
    const first = feedback.modal({ title: '提示', content: '一' });
    const second = feedback.modal({ title: '提示', content: '二', showCancel: false });
    expect(recorder.pendingDialogs().map((d) => d.options.content)).toEqual(['一', '二']);
    expect(recorder.dialogs[0]?.options.showCancel).toBe(true);
    recorder.dialogs[0]?.answer(false);
    expect(await first).toEqual({ confirm: false, cancel: true });
    // A repeated answer throws and leaves the first result standing.
    expect(() => recorder.dialogs[0]?.answer(true)).toThrow('already answered');
    expect(() => recorder.dialogs[1]?.answer(false)).toThrow('no cancel button');
    // The refused cancel above did not use up the dialog, so confirming still works.
    recorder.dialogs[1]?.answer(true);
    expect(await second).toEqual({ confirm: true, cancel: false });
    expect(recorder.pendingDialogs()).toEqual([]);
  });
});
