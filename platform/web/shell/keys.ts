import type { InjectionKey } from 'vue';
import type { FrameController, ScreenEntry } from '../frame/pageFrame.js';
import type { WebRuntime } from '../createWebPlatform.js';

/** The screen a component is drawn in, for registering map views and drawing surfaces under it. */
export const SCREEN_ENTRY: InjectionKey<ScreenEntry> = Symbol('tarvo-screen-entry');
export const FRAME: InjectionKey<FrameController> = Symbol('tarvo-frame');
export const RUNTIME: InjectionKey<WebRuntime> = Symbol('tarvo-runtime');
