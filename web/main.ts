import { createApp } from '../app/app.js';
import { VERSION_NAME } from '../app/common/settings.js';
import { VIEW_LOADERS } from '../app/viewLoaders.js';
import { bootWeb } from '../platform/web/boot.js';

/** The browser's composition root: the app, its views and its version, run on the web platform. */
void bootWeb({ createApp, views: VIEW_LOADERS, appVersion: VERSION_NAME });
