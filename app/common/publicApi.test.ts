/*
 * Checks which endpoint a user lookup goes to, using a simulated platform with a stored login
 * record and scripted answers. The HTTP client and the session share one storage, the API compares
 * the requested id with the session's login record, and the network log shows the path that was
 * asked.
 */
import { describe, expect, it } from 'vitest';
import { createSimPlatform, scripted } from '../../platform/sim/index.js';
import { GET_USER_INFO_PATH as USER_INFO_PATH } from '../../protocol/profile.js';
import { DRIVER_PUBLIC_INFO_PATH, createPublicApi } from './publicApi.js';
import { createServerClient } from './serverClient.js';
import { createSession } from './session.js';
import { createStorageAccess } from './storage.js';
import { StorageKeys } from './storageKeys.js';

const BASE = 'http://127.0.0.1:8080';

describe('shared user-record lookup', () => {
  // The stored id is the number 7; ids are compared as text, so '7' also counts as the passenger's
  // own.
  it.each([
    ['the passenger’s own record from the profile', 7, USER_INFO_PATH],
    ['the same id written as text', '7', USER_INFO_PATH],
    ['anyone else’s from the public driver lookup', 'D1024', DRIVER_PUBLIC_INFO_PATH],
  ])('asks for %s', async (_, userId, path) => {
    // Both paths give the same answer, so only the request log can tell them apart.
    const answer = { success: true, code: 200, msg: '', data: { nickName: '王师傅' } };
    const sim = createSimPlatform({
      storage: { [StorageKeys.loginRecord]: JSON.stringify({ id: 7, mobile: '13800138000', token: 'tk' }) },
      network: scripted({ [USER_INFO_PATH]: answer, [DRIVER_PUBLIC_INFO_PATH]: answer }),
    });
    const storage = createStorageAccess(sim.platform.storage);
    const http = createServerClient({ platform: sim.platform, storage, baseUrl: BASE });
    const api = createPublicApi(http, createSession({ platform: sim.platform, storage, baseUrl: BASE }));

    const response = await api.getUserInfo({ userId });
    expect(response.data.data).toEqual({ nickName: '王师傅' });
    expect(sim.controls.network.log.map((request) => [request.url, request.query])).toEqual([
      [BASE + path, { userId: String(userId) }],
    ]);
  });
});
