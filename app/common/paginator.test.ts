/*
 * Checks which page answers a list still accepts once requests overlap. Each begin hands out a
 * ticket, settle returns it, and starting the list over moves the lowest ticket still wanted, so
 * the cases turn on the order of these calls.
 */
import { describe, expect, it } from 'vitest';
import { Paginator } from './paginator.js';

describe('Paginator', () => {
  it('wants the answers of one list, in whatever order they come', () => {
    const pages = new Paginator();
    const first = pages.begin('first');
    const second = pages.begin('next');
    expect([pages.anyOut, pages.currentOut]).toEqual([true, true]);
    expect(pages.settle(second)).toBe(true);
    expect(pages.settle(first)).toBe(true);
    expect([pages.anyOut, pages.currentOut]).toEqual([false, false]);
  });

  it.each([
    ['a new first page', (pages: Paginator) => void pages.settle(pages.begin('first'))],
    ['a restart', (pages: Paginator) => pages.restart()],
  ])('drops what was asked before %s, and the new list wants its own', (_name, startOver) => {
    const pages = new Paginator();
    // This is ticket 1. Either way of starting over moves the list's start to 2: the new first
    // page is itself ticket 2, while a restart reserves 2 for the next request. The old ticket is
    // then below the start but stays out until settled.
    const old = pages.begin('next');
    startOver(pages);
    // The late request still counts as out, but not as one of the list as it stands.
    expect(pages.anyOut).toBe(true);
    const fresh = pages.begin('next');
    expect(pages.settle(fresh)).toBe(true);
    expect([pages.anyOut, pages.currentOut]).toEqual([true, false]);
    expect(pages.settle(old)).toBe(false);
    expect(pages.anyOut).toBe(false);
  });

  it('drops a first page overtaken by a later one', () => {
    const pages = new Paginator();
    const earlier = pages.begin('first');
    const later = pages.begin('first');
    expect(pages.settle(later)).toBe(true);
    expect(pages.settle(earlier)).toBe(false);
  });
});
