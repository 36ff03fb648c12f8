/*
 * Checks how a module's path picks its chunk: the folders below `app/pages` are joined with
 * hyphens after `screens-`, with either kind of slash, and a module outside them gets null.
 */
import { describe, expect, it } from 'vitest';
import { screenGroupChunk } from './chunking.js';

describe('screen group chunks', () => {
  it.each([
    ['/repo/app/pages/useCar/useCar.ts', 'screens-useCar'],
    ['/repo/app/pages/useCar/searchAddr.vue', 'screens-useCar'],
    ['/repo/app/pages/useCar/wait/wait.ts', 'screens-useCar-wait'],
    ['/repo/app/pages/userInfo/rules/rules.vue', 'screens-userInfo-rules'],
    ['C:\\repo\\app\\pages\\login\\login.ts', 'screens-login'],
    ['/repo/app/common/session.ts', null],
    ['/repo/platform/web/boot.ts', null],
  ])('%s travels in %s', (id, group) => {
    expect(screenGroupChunk(id)).toBe(group);
  });
});
