import type { Platform } from '../../platform/contract.js';
import { directGet } from './directRequest.js';
import type { Session } from './services.js';
import type { StorageAccess } from './storage.js';
import { StorageKeys } from './storageKeys.js';
import { TOKEN_CHECK_MS } from './tokenCheck.js';

export const SYS_SET_VALUE_PATH = '/f/wyc/sys/sysSet/getSysSetValue';
/** The server setting that holds the map web-service key. */
export const MAP_KEY_SETTING = 600001;

export interface AppLifecycle {
  onLaunch(): void;
  onShow(): void;
  onHide(): void;
}

export interface LifecycleDeps {
  readonly platform: Platform;
  readonly storage: StorageAccess;
  readonly session: Session;
  readonly baseUrl: string;
}

/** What the app does when it starts, comes to the foreground and goes to the background. */
export function createAppLifecycle({ platform, storage, session, baseUrl }: LifecycleDeps): AppLifecycle {
  async function fetchMapKey(): Promise<void> {
    const answer = await directGet(platform.network, baseUrl, SYS_SET_VALUE_PATH, { typeName: MAP_KEY_SETTING });
    // An empty or odd value would replace a working key from an earlier launch with a useless one.
    if (answer?.success === true && typeof answer.data === 'string' && answer.data !== '') {
      storage.set(StorageKeys.mapKey, answer.data);
    }
  }

  return {
    onLaunch() {
      // Not awaited: the entry screen loads at once with whatever key is stored by then.
      void fetchMapKey();
      platform.system.lockPortrait();
    },
    onShow() {
      void session.checkTokenAndGetToken();
      session.startTokenTimer(TOKEN_CHECK_MS);
    },
    onHide() {
      session.stopTokenTimer();
    },
  };
}
