import type { SeedModule } from './seedModule.js';
import { demoAccountsSeed } from './demoAccounts.js';
import { contentSeed } from './content.js';
import { demoDriversSeed, tariffsSeed } from './booking.js';

export type { SeedModule } from './seedModule.js';

/** Every seed module, in the order they run. Add yours with one line. */
export const seedModules: readonly SeedModule[] = [contentSeed, demoAccountsSeed, tariffsSeed, demoDriversSeed];
