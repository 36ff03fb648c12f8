import type { Platform } from '../../platform/contract.js';
import { CODE_SIGNED_IN_ELSEWHERE, CODE_TOKEN_EXPIRED } from '../../protocol/envelope.js';
import { directGet } from './directRequest.js';
import { readLoginRecord, withField, writeLoginRecord } from './loginRecord.js';
import type { StorageAccess } from './storage.js';
import { StorageKeys } from './storageKeys.js';

/** How often the token is checked while the app is in the foreground. */
export const TOKEN_CHECK_MS = 1_000_000;
/** How often the token is checked after a login, until the app next comes to the foreground. */
export const LOGIN_TOKEN_CHECK_MS = 7_000_000;

export const CHECK_TOKEN_PATH = '/f/wyc/user/api/wycUser/checkToken';
export const GET_TOKEN_PATH = '/f/wyc/user/api/wycUser/getToken';

export interface TokenCheckDeps {
  readonly platform: Platform;
  readonly storage: StorageAccess;
  readonly baseUrl: string;
  /** Stops the timer referenced under "timeoutID_key". */
  stopTokenTimer(): void;
  forceLogin(ask: boolean): Promise<void>;
}

/**
 * The periodic token check: marks a refused token, refreshes an expired one and, when the account has
 * signed in on another device, lets the passenger choose between a new login and leaving the app.
 */
export function createTokenCheck(deps: TokenCheckDeps): () => Promise<void> {
  const { platform, storage, baseUrl } = deps;
  // Two checks may be under way together; one dialog is enough for both.
  let elsewhereDialogOpen = false;

  async function refresh(mobile: string, token: string, checkedId: unknown): Promise<void> {
    const answer = await directGet(platform.network, baseUrl, GET_TOKEN_PATH, { mobile, token });
    if (answer?.success !== true || typeof answer.data !== 'string') return;
    // Rewrite the record as it stands now, and only if the same passenger is still signed in: a logout
    // or another login while the refresh was under way must not be undone.
    const current = readLoginRecord(storage);
    if (current === undefined || current.id !== checkedId) return;
    writeLoginRecord(storage, withField(current, 'token', answer.data));
    storage.set(StorageKeys.tokenRefused, false);
  }

  async function askAfterSignInElsewhere(): Promise<void> {
    if (elsewhereDialogOpen) return;
    elsewhereDialogOpen = true;
    try {
      const choice = await platform.feedback.modal({
        title: '提示',
        content: '你的账号在其他设备上登录，是否重新登录？',
      });
      if (choice.confirm) {
        await deps.forceLogin(false);
      } else {
        storage.set(StorageKeys.tokenRefused, false);
        platform.system.quit();
      }
    } finally {
      elsewhereDialogOpen = false;
    }
  }

  return async function checkTokenAndGetToken(): Promise<void> {
    const record = readLoginRecord(storage);
    if (record === undefined) return;
    const { mobile, token, id } = record;
    const answer = await directGet(platform.network, baseUrl, CHECK_TOKEN_PATH, { mobile, token });
    if (answer === undefined) return;
    if (answer.success) {
      storage.set(StorageKeys.tokenRefused, false);
      return;
    }
    storage.set(StorageKeys.tokenRefused, true);
    if (answer.code === CODE_TOKEN_EXPIRED) {
      await refresh(mobile, token, id);
    } else if (answer.code === CODE_SIGNED_IN_ELSEWHERE) {
      deps.stopTokenTimer();
      await askAfterSignInElsewhere();
    }
  };
}
