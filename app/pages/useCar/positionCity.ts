import type { Platform } from '../../../platform/contract.js';
import { formatPoint, usableRegeocode, type AmapClient } from '../../common/amap.js';
import type { Regeocode } from '../../common/amapAnswers.js';

export const CITY_FAILED_TOAST = '高德地图，获取当前城市失败！';

/**
 * Where the phone stands, as the map service names it: undefined when the phone cannot tell or the
 * service names no area. A failed call to the service says so with CITY_FAILED_TOAST.
 */
export async function regeocodeHere(
  platform: Pick<Platform, 'location' | 'feedback'>,
  amap: AmapClient,
): Promise<Regeocode | undefined> {
  let location: string;
  try {
    location = formatPoint(await platform.location.locate());
  } catch {
    return undefined;
  }
  try {
    return usableRegeocode(await amap.regeo(location));
  } catch {
    platform.feedback.toast({ title: CITY_FAILED_TOAST, icon: 'none' });
    return undefined;
  }
}
