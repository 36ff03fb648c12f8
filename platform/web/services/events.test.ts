/*
 * Checks the order, removal and failure handling of createAppEvents through one shared record of
 * calls.
 */
import { describe, expect, it } from 'vitest';
import { createAppEvents } from './events.js';

describe('app events', () => {
  it('calls listeners in registration order, once-listeners once, and not after off', () => {
    const errors: unknown[] = [];
    const events = createAppEvents((e) => errors.push(e));
    const heard: string[] = [];
    const a = (p: unknown) => heard.push(`a${String(p)}`);
    events.on('AppModalConfirm', a);
    events.once('AppModalConfirm', (p) => heard.push(`once${String(p)}`));
    events.on('AppModalConfirm', () => {
      throw new Error('listener failed');
    });
    events.on('AppModalConfirm', (p) => heard.push(`c${String(p)}`));
    events.emit('AppModalConfirm', 1);
    events.off('AppModalConfirm', a);
    events.emit('AppModalConfirm', 2);
    events.emit('AppModalCancel', 3);
    // The first emit gives a1, once1 and c1. Then a is off and the once-listener is spent, leaving
    // c2; AppModalCancel has no listeners.
    expect(heard).toEqual(['a1', 'once1', 'c1', 'c2']);
    // The throwing listener stays registered, so it fails in both emits.
    expect(errors).toHaveLength(2);
  });
});
