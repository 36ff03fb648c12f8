/*
 * Checks contentHeight case by case: the 44 px bar comes off only where the window has a system
 * bar, so 844 gives 800 and 640 gives 596, while a 30 px window stops at 0.
 */
import { describe, expect, it } from 'vitest';
import { contentHeight } from './windowHeight.js';

describe('the window height a screen is told', () => {
  it.each([
    ['a screen under the system title bar', { title: '进行中' }, 844, 800],
    ['a screen with the default title', {}, 640, 596],
    ['a screen that draws its own bar', { ownBar: true }, 844, 844],
    ['a screen under a transparent bar', { transparentBar: true }, 844, 844],
    ['a popup', { popup: true }, 844, 844],
    ['no screen yet', undefined, 844, 844],
    ['a window smaller than the bar', {}, 30, 0],
  ])('%s', (_name, window, inner, expected) => {
    expect(contentHeight(window, inner)).toBe(expected);
  });
});
