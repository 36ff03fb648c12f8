/*
 * Builds the session object from the platform and the storage access. `stopTokenTimer` and
 * `forceLogin` are handed to the token check, and the check that comes back is what
 * `startTokenTimer` repeats, so a check can stop the very timer that runs it. The timer's handle
 * is kept in storage and not in a variable, so any session over the same storage can stop it.
 */
import type { Platform } from '../../platform/contract.js';
import type { LoginRecord } from '../../protocol/user.js';
import { readLoginRecord } from './loginRecord.js';
import type { Session } from './services.js';
import type { StorageAccess } from './storage.js';
import { StorageKeys } from './storageKeys.js';
import { createTokenCheck } from './tokenCheck.js';

export const LOGIN_ROUTE = '/pages/login/login';

export interface SessionDeps {
  readonly platform: Platform;
  readonly storage: StorageAccess;
  /** Base URL of the server API, where the token check goes. */
  readonly baseUrl: string;
}

export function createSession({ platform, storage, baseUrl }: SessionDeps): Session {
  function stopTokenTimer(): void {
    const stored = storage.get(StorageKeys.tokenTimer);
    const handle = Number(stored);
    // A missing handle reads as empty text, which `Number` turns into 0, so it needs its own test;
    // text that is no number becomes NaN and is skipped too.
    if (stored !== '' && Number.isFinite(handle)) {
      platform.clock.clearInterval(handle);
    }
  }

  async function forceLogin(ask: boolean): Promise<void> {
    if (ask) {
      const choice = await platform.feedback.modal({ title: '提示', content: '你暂未登录，请前往登录？' });
      if (!choice.confirm) return;
    }
    await platform.frame.replace(LOGIN_ROUTE);
  }

  const checkTokenAndGetToken = createTokenCheck({ platform, storage, baseUrl, stopTokenTimer, forceLogin });

  return {
    setStorage: (key, value) => storage.set(key, value),
    getStorage: (key) => storage.get(key),
    removeStorage: (key) => storage.remove(key),
    forceLogin,
    sendToLogin() {
      // The mark is written first, so it is already in storage when the login screen opens.
      storage.set(StorageKeys.backToTab, '1');
      return forceLogin(false);
    },
    checkTokenAndGetToken,
    loginRecord: (): LoginRecord | undefined => readLoginRecord(storage),
    startTokenTimer(intervalMs) {
      // Only the timer referenced under the key can ever be stopped, so never leave another one running.
      stopTokenTimer();
      const handle = platform.clock.setInterval(() => void checkTokenAndGetToken(), intervalMs);
      storage.set(StorageKeys.tokenTimer, String(handle));
    },
    stopTokenTimer,
  };
}
