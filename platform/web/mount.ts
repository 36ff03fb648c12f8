import { createApp as createVueApp, defineAsyncComponent, watch, type Component } from 'vue';
import type { AppDefinition } from '../contract.js';
import type { WebRuntime } from './createWebPlatform.js';
import AppShell from './shell/AppShell.vue';
import { FRAME, RUNTIME } from './shell/keys.js';
import TCanvas from './components/TCanvas.vue';
import TOwnBar from './components/TOwnBar.vue';
import TRichText from './components/TRichText.vue';
import './theme.css';

/** Route path ("/pages/x/y") → the screen's view, loaded when the screen first opens. */
export type ViewLoaders = Partial<Record<string, () => Promise<{ readonly default: object }>>>;

export interface RunOptions {
  readonly runtime: WebRuntime;
  readonly app: AppDefinition;
  readonly views: ViewLoaders;
  readonly target: Element;
  readonly doc: Document;
  /**
   * The first screen draws a map, and the entry page already downloads the map's file beside that screen's:
   * taken at once, the map is drawn in the screen's first frame rather than in a later one.
   */
  readonly mapFirst?: boolean;
}

function viewResolver(views: ViewLoaders): (route: string) => Component | undefined {
  const cache = new Map<string, Component>();
  return (route) => {
    const path = `/${route}`;
    const cached = cache.get(path);
    if (cached) return cached;
    const load = views[path];
    if (!load) return undefined;
    const view = defineAsyncComponent(() => load().then((m) => m.default as Component));
    cache.set(path, view);
    return view;
  };
}

/**
 * Draws the frame and runs the app in it: launch, show, then the screen in the address bar
 * (or the entry screen). The app is hidden while the page is and shown again when it returns.
 */
export async function runApp(options: RunOptions): Promise<void> {
  const { runtime, app, doc } = options;
  const vue = createVueApp(AppShell, {
    frame: runtime.frame,
    overlays: runtime.overlays,
    resolveView: viewResolver(options.views),
  });
  vue.provide(RUNTIME, runtime);
  vue.provide(FRAME, runtime.frame);
  const loadMap = () => import('./components/TMap.vue');
  let mapLoading = options.mapFirst ? loadMap() : undefined;
  // Failed, it is asked for again when a screen first draws a map, as it would have been without this start.
  mapLoading?.catch(() => (mapLoading = undefined));
  vue.component(
    'TMap',
    defineAsyncComponent(() => mapLoading ?? loadMap()),
  );
  vue.component('TCanvas', TCanvas);
  vue.component('TRichText', TRichText);
  vue.component('TOwnBar', TOwnBar);
  vue.config.errorHandler = (error) => console.error(error);
  vue.mount(options.target);

  app.onLaunch();
  app.onShow();
  await runtime.frame.start(app);
  const followVisibility = (): void => {
    if (doc.visibilityState === 'hidden') runtime.frame.appHidden();
    else runtime.frame.appShown();
  };
  doc.addEventListener('visibilitychange', followVisibility);
  if (doc.visibilityState === 'hidden') runtime.frame.appHidden();

  const top = (): string => {
    const entry = runtime.frame.state.entries[runtime.frame.state.entries.length - 1];
    // A screen that draws its own bar still names itself in its window options.
    return entry?.title || entry?.window.title || 'Tarvo出行';
  };
  // The tab shows the top screen's title.
  const syncTitle = (): void => {
    doc.title = top();
  };
  syncTitle();
  watch(top, syncTitle);
}
