import { GET_USER_INFO_PATH } from '../../protocol/profile.js';
import type { PublicApi, ServerClient, Session } from './services.js';

/** Another user's record: only the public fields of a driver, for a scanned driver's code. */
export const DRIVER_PUBLIC_INFO_PATH = '/f/wyc/user/api/wycUser/getDriverPublicInfo';

/**
 * The shared user-record lookup. The passenger's own record comes from the profile; anyone else's
 * (a scanned driver) from the public lookup, because the server shows a user's profile only to that user.
 */
export function createPublicApi(http: ServerClient, session: Pick<Session, 'loginRecord'>): PublicApi {
  return {
    getUserInfo({ userId }) {
      const own = session.loginRecord()?.id;
      const isOwn = own !== undefined && String(own) === String(userId);
      return http.get(isOwn ? GET_USER_INFO_PATH : DRIVER_PUBLIC_INFO_PATH, { userId });
    },
  };
}
