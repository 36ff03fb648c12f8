/*
 * Runs `SendGuard` against sends that stay open until the test settles them, so a second tap can
 * fall exactly while the first is under way. The number of times the send function was entered
 * shows which taps the guard let through.
 */
import { describe, expect, it } from 'vitest';
import { SendGuard } from './sendGuard.js';

/** A send that waits until `finish` is called with its outcome. */
function pendingSend() {
  // Each send puts its own resolver here, so `finish` settles the latest send started and does
  // nothing before the first one.
  let finish: (outcome: 'stay' | 'leave') => void = () => undefined;
  const calls: number[] = [];
  const send = () =>
    new Promise<'stay' | 'leave'>((resolve) => {
      calls.push(calls.length + 1);
      finish = resolve;
    });
  // The wrapper looks `finish` up when called; returning the variable itself would hand out the
  // do-nothing function it starts with.
  return { send, calls, finish: (outcome: 'stay' | 'leave') => finish(outcome) };
}

describe('SendGuard', () => {
  it('ignores a second tap while the first send is on its way, and takes the next one after it stayed', async () => {
    const guard = new SendGuard();
    const s = pendingSend();
    const first = guard.run(s.send);
    const second = guard.run(s.send);
    expect(guard.busy).toBe(true);
    s.finish('stay');
    await Promise.all([first, second]);
    expect(s.calls).toHaveLength(1);
    const third = guard.run(s.send);
    s.finish('stay');
    await third;
    expect(s.calls).toHaveLength(2);
  });

  it('stays shut once the screen leaves, until it is opened again', async () => {
    const guard = new SendGuard();
    const s = pendingSend();
    const first = guard.run(s.send);
    s.finish('leave');
    await first;
    await guard.run(s.send);
    expect(s.calls).toHaveLength(1);
    guard.reopen();
    const again = guard.run(s.send);
    s.finish('stay');
    await again;
    expect(s.calls).toHaveLength(2);
  });

  it('opens again after a send that failed', async () => {
    const guard = new SendGuard();
    await expect(guard.run(() => Promise.reject(new Error('no answer')))).rejects.toThrow('no answer');
    expect(guard.busy).toBe(false);
  });
});
