/** The global the entry page leaves its settings download under; the boot code takes it from there. */
export const EARLY_SETTINGS_GLOBAL = 'tarvoEarlySettings';
