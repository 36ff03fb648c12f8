import type { Platform } from '../../../platform/contract.js';
import { ORDER_LIST_PATHS } from '../../../protocol/orderList.js';
import type { UserId } from '../../../protocol/user.js';
import type { ServerClient } from '../../common/services.js';

export const FAVOURITE_FAILED_TOAST = '操作失败';
export const FAVOURITE_FAILED_TOAST_MS = 1000;

export interface FavouriteDeps {
  readonly platform: Pick<Platform, 'feedback'>;
  readonly http: ServerClient;
}

/**
 * "未收藏" adds the driver to the favourites, "已收藏" removes them. Answers the favourite state the
 * server confirmed, or undefined when it did not (a refusal shows "操作失败"; no answer shows nothing more).
 */
export async function toggleFavouriteDriver(
  { platform, http }: FavouriteDeps,
  { favourite, userId, driverId }: { favourite: boolean; userId: UserId; driverId: string | number },
): Promise<boolean | undefined> {
  const adding = !favourite;
  // The server client hides the indicator with the answer.
  platform.feedback.showLoading({ title: '' });
  let success: boolean;
  try {
    const res = await http.get(adding ? ORDER_LIST_PATHS.saveFavourite : ORDER_LIST_PATHS.removeFavourite, {
      userId,
      driverId,
      showLoading: true,
    });
    success = res.data.success;
  } catch {
    platform.feedback.hideLoading();
    return undefined;
  }
  if (success) return adding;
  platform.feedback.toast({ title: FAVOURITE_FAILED_TOAST, icon: 'none', duration: FAVOURITE_FAILED_TOAST_MS });
  return undefined;
}
