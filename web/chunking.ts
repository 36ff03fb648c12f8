import { LOGIN_ROUTE } from '../app/common/session.js';
import { ENTRY_ROUTE } from '../app/routes.js';
import { screenGroupChunker, type FirstScreen } from '../platform/web/chunkGroups.js';

/**
 * How the app's build splits it for the web platform: the app's screens live under `app/pages/`, a
 * screen's route names its page logic and its view (`/pages/login/login` is `app/pages/login/login.ts`
 * and `.vue`), and the first screens are the entry route's and the login route's.
 */
const sourcesOf = (route: string): readonly string[] => [`app${route}.ts`, `app${route}.vue`];

/** The chunk of the screen group a module belongs to; null for a module of no screen. */
export const screenGroupChunk = screenGroupChunker('app/pages');

/** The source files of each screen an app start can open first. */
export const FIRST_SCREEN_SOURCES: Readonly<Record<FirstScreen, readonly string[]>> = {
  home: sourcesOf(ENTRY_ROUTE),
  login: sourcesOf(LOGIN_ROUTE),
};
