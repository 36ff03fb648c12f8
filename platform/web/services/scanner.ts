import type { Scanner } from '../../contract.js';
import type { OverlayHost } from './overlays.js';

/** Scanning shows the camera layer; it ends with the code's text or undefined when cancelled. */
export function createScanner(overlays: OverlayHost): Scanner {
  return {
    scan: () =>
      new Promise<string | undefined>((resolve) => {
        overlays.state.scan?.finish(undefined);
        overlays.state.scan = {
          finish: (text) => {
            overlays.state.scan = undefined;
            resolve(text);
          },
        };
      }),
  };
}
