import type { Location, PositionFix } from '../contract.js';

/** Tian'anmen, GCJ-02: where the simulated passenger stands unless the test moves them. */
export const DEFAULT_FIX: PositionFix = { longitude: 116.397428, latitude: 39.90923 };

export interface LocationControls {
  /** Later fixes succeed with this position. */
  succeed(fix?: PositionFix): void;
  /** Later fixes fail with this reason (a denied permission, no signal). */
  fail(reason?: string): void;
  /** How many fixes were asked for. */
  readonly calls: number;
}

export interface SimLocation {
  readonly location: Location;
  readonly controls: LocationControls;
}

export function createSimLocation(initial: PositionFix | { readonly fail: string } = DEFAULT_FIX): SimLocation {
  let outcome = initial;
  let calls = 0;
  const controls: LocationControls = {
    succeed(fix = DEFAULT_FIX) {
      outcome = fix;
    },
    fail(reason = 'getLocation:fail') {
      outcome = { fail: reason };
    },
    get calls() {
      return calls;
    },
  };
  const location: Location = {
    locate() {
      calls++;
      const now = outcome;
      return 'fail' in now ? Promise.reject(new Error(now.fail)) : Promise.resolve({ ...now });
    },
  };
  return { location, controls };
}
