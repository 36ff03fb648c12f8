import type { AppDefinition, PageInstance, Platform } from '../platform/contract.js';
import { createAppLifecycle } from './common/lifecycle.js';
import { createAppServices } from './common/appServices.js';
import { createStorageAccess } from './common/storage.js';
import { LOGIN_ROUTE } from './common/session.js';
import type { AppSettings } from './common/settings.js';
import { StorageKeys } from './common/storageKeys.js';
import type { PageConstructor } from './page.js';
import { PAGE_LOADERS } from './pageLoaders.js';
import { ENTRY_ROUTE, ROUTES, findRoute } from './routes.js';

export type PageLoaders = Partial<Record<string, () => Promise<PageConstructor>>>;

/** A route that has no screen yet: it opens empty, so the stack stays whole. */
function placeholderPage(platform: Platform): PageInstance {
  return { data: platform.frame.observe({}) };
}

/** The passenger app: its routes, its start-up and foreground hooks, and a fresh page per opening. */
export function createApp(
  platform: Platform,
  settings: AppSettings,
  loaders: PageLoaders = PAGE_LOADERS,
): AppDefinition {
  const services = createAppServices(platform, settings);
  const lifecycle = createAppLifecycle({
    platform,
    storage: createStorageAccess(platform.storage),
    session: services.session,
    baseUrl: settings.ctx,
  });
  return {
    routes: ROUTES,
    entry: ENTRY_ROUTE,
    // The home screen sends a passenger without a login record to the login screen as it loads: a start
    // there goes to the login screen at once, with what the home screen stores on the way, and loads
    // nothing of the home screen.
    startRoute(path) {
      if (path !== ENTRY_ROUTE || services.session.loginRecord() !== undefined) return path;
      services.session.setStorage(StorageKeys.backToTab, '1');
      return LOGIN_ROUTE;
    },
    onLaunch: () => lifecycle.onLaunch(),
    onShow: () => lifecycle.onShow(),
    onHide: () => lifecycle.onHide(),
    async createPage(path) {
      const route = findRoute(path);
      if (route === undefined) throw new Error(`No screen has the route "${path}"`);
      const load = loaders[route.path];
      if (load === undefined) return placeholderPage(platform);
      const PageClass = await load();
      return new PageClass({ platform, services });
    },
  };
}
