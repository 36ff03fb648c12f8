/** Pictures are named relative to the app root; the browser needs them from the root. */
export const rootAsset = (path: string): string => `/${path.replace(/^\/+/, '')}`;
