/**
 * Screens of one group ("<screens>/<group>/…", the screens folder named by the app's build) travel in one
 * chunk, loaded when one of them opens. A sub-folder of a group ("<screens>/useCar/wait/…") is a group of
 * its own: the home screen's group is on the first screen, and the trip screens beside it must not weigh
 * on that.
 */
export function screenGroupChunker(screensDir: string): (moduleId: string) => string | null {
  const folders = screensDir.split('/').filter((part) => part !== '');
  const sep = '[\\\\/]';
  const prefix = folders.map((part) => part.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')).join(sep);
  const pattern = new RegExp(`${sep}${prefix}${sep}([^\\\\/]+)${sep}(?:([^\\\\/]+)${sep})?`);
  return (moduleId) => {
    const match = pattern.exec(moduleId);
    if (!match) return null;
    return match[2] ? `screens-${match[1]}-${match[2]}` : `screens-${match[1]}`;
  };
}

/**
 * The screens an app start can open first: signed in, the home screen; signed out, the login screen. The
 * app's build names each one's source files. Each travels as one chunk with everything it imports that
 * the start does not already hold, and what both import as one more: on a slow network every file is a
 * round trip, so a first screen is two files, not two dozen.
 */
export type FirstScreen = 'home' | 'login';

/** The chunk names of a first screen's files: its own and the one it shares with the other. */
export const FIRST_SCREEN_CHUNKS: Readonly<Record<FirstScreen, readonly string[]>> = {
  home: ['first-home', 'first-shared'],
  login: ['first-login', 'first-shared'],
};

/** Which of the first-screen chunks a module goes in, given what each first screen reaches. */
export function firstScreenChunk(
  moduleId: string,
  reach: Readonly<Record<FirstScreen, ReadonlySet<string>>>,
): string | null {
  const id = moduleId.replace(/\\/g, '/');
  const home = reach.home.has(id);
  const login = reach.login.has(id);
  if (home && login) return 'first-shared';
  if (home) return 'first-home';
  if (login) return 'first-login';
  return null;
}

/**
 * Everything a first screen loads from the build before the passenger can use it: its chunks, and the
 * modules its view loads as it draws (the home screen's map).
 */
export const FIRST_SCREEN_LOADS: Readonly<
  Record<FirstScreen, { readonly chunkNames: readonly string[]; readonly modules: readonly string[] }>
> = {
  home: { chunkNames: FIRST_SCREEN_CHUNKS.home, modules: ['platform/web/components/TMap.vue'] },
  login: { chunkNames: FIRST_SCREEN_CHUNKS.login, modules: [] },
};
