import type { WindowOptions } from '../../contract.js';

/** The height of the system title bar the shell draws above a screen. */
export const TITLE_BAR_HEIGHT_PX = 44;

/**
 * The height a screen has for its content, as a phone reports its window height: below the system title
 * bar where the screen has one, the whole window where it draws its own bar, lies under a transparent
 * one or is a popup.
 */
export function contentHeight(window: WindowOptions | undefined, innerHeight: number): number {
  const systemBar = window !== undefined && !window.ownBar && !window.popup && !window.transparentBar;
  return Math.max(0, innerHeight - (systemBar ? TITLE_BAR_HEIGHT_PX : 0));
}
