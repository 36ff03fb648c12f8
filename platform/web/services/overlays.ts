/** Full-screen layers that device services draw over the app (the camera scan). */
export interface ScanRequest {
  readonly finish: (text: string | undefined) => void;
}

export interface OverlayState {
  scan: ScanRequest | undefined;
}

export interface OverlayHost {
  readonly state: OverlayState;
}

export function createOverlayHost(observe: <T extends object>(record: T) => T): OverlayHost {
  return { state: observe<OverlayState>({ scan: undefined }) };
}
