import type { Platform } from '../../platform/contract.js';
import { showRefusal } from './refusal.js';
import type { Params, ServerClient } from './serverCall.js';

/** How a screen leaves once its save went through: the toast it shows, and how long before it goes back. */
export interface SavedThenBack {
  readonly toast: string;
  readonly backAfterMs: number;
}

/**
 * Sends a form's save. A refusal is shown as the server worded it and the screen stays, as it does when
 * no answer came; a success shows its toast and goes back a moment later.
 */
export async function saveAndGoBack(
  platform: Platform,
  http: ServerClient,
  path: string,
  params: Params,
  saved: SavedThenBack,
): Promise<'stay' | 'leave'> {
  let res;
  try {
    res = await http.get(path, params);
  } catch {
    return 'stay';
  }
  if (!res.data.success) {
    showRefusal(platform, res.data);
    return 'stay';
  }
  platform.feedback.toast({ title: saved.toast });
  platform.clock.setTimeout(() => platform.frame.back(), saved.backAfterMs);
  return 'leave';
}
