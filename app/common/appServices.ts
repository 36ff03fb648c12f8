/*
 * Builds the shared services from the platform and the settings and wires them together. The order
 * matters: the storage access comes first, then the session and the server client that use it, and
 * last the services built on those two.
 */
import type { Platform } from '../../platform/contract.js';
import { createAmapClient } from './amap.js';
import { createPublicApi } from './publicApi.js';
import { createServerClient } from './serverClient.js';
import type { AppServices, GlobalStore } from './services.js';
import { createSession } from './session.js';
import type { AppSettings } from './settings.js';
import { createStorageAccess } from './storage.js';
import { createImageUploader } from './upload.js';

/** Creates the app's shared services once, when the app starts; every screen gets these same ones. */
export function createAppServices(platform: Platform, settings: AppSettings): AppServices {
  // The session, the server client and the map client share this one access, and the map client
  // looks up its key through it for each request.
  const storage = createStorageAccess(platform.storage);
  const session = createSession({ platform, storage, baseUrl: settings.ctx });
  const http = createServerClient({ platform, storage, baseUrl: settings.ctx });
  const store: GlobalStore = { api: settings.api };
  return {
    settings,
    http,
    session,
    store,
    publicApi: createPublicApi(http, session),
    amap: createAmapClient({
      network: platform.network,
      storage,
      baseUrl: settings.amapBaseUrl,
      defaultKey: settings.amapKey,
    }),
    uploader: createImageUploader({ platform, http, settings }),
  };
}
