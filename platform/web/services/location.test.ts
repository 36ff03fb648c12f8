/*
 * Tests where a position comes from, using hand-made geolocation objects and a clock that stands
 * still, so the age of a fix is exact arithmetic. The cases follow the order in which sources are
 * tried: the entry page's fix, the browser, the pinned text, and finally a rejection. Fixes from
 * the browser are expected in GCJ-02, while the pinned position is expected exactly as written.
 */
import { describe, expect, it } from 'vitest';
import { wgs84ToGcj02 } from './gcj02.js';
import { createLocation, FIX_OPTIONS, parsePinnedPosition } from './location.js';

const NOW = 1_800_000_000_000;
const now = () => NOW;

describe('locate', () => {
  // Refuses at once; other cases spread this object and replace only getCurrentPosition.
  const failing: Geolocation = {
    getCurrentPosition: (_ok, fail) => fail?.({ code: 1, message: 'denied' } as GeolocationPositionError),
    watchPosition: () => 0,
    clearWatch: () => undefined,
  };

  it('turns the browser fix into GCJ-02', async () => {
    const geolocation: Geolocation = {
      ...failing,
      getCurrentPosition: (ok) => ok({ coords: { longitude: 121.4737, latitude: 31.2304 } } as GeolocationPosition),
    };
    const fix = await createLocation({ geolocation, demoPosition: '', now }).locate();
    expect(fix).toEqual(wgs84ToGcj02(121.4737, 31.2304));
  });

  it('falls back to the pinned position, and rejects without one', async () => {
    await expect(
      createLocation({ geolocation: failing, demoPosition: '121.473701,31.230416', now }).locate(),
    ).resolves.toEqual({
      longitude: 121.473701,
      latitude: 31.230416,
    });
    await expect(createLocation({ geolocation: undefined, demoPosition: '', now }).locate()).rejects.toThrow();
    await expect(createLocation({ geolocation: failing, demoPosition: '', now }).locate()).rejects.toThrow('denied');
  });

  describe('with the fix the entry page asked for', () => {
    const at = (longitude: number, latitude: number, timestamp: number) =>
      ({ coords: { longitude, latitude }, timestamp }) as GeolocationPosition;
    // Answers with a different place from the early fix, so the result shows which source was
    // used, and the list counts the questions.
    const browser = (asked: string[]): Geolocation => ({
      ...failing,
      getCurrentPosition: (ok) => {
        asked.push('browser');
        ok(at(104.0657, 30.6574, NOW));
      },
    });

    it('takes it while it is fresh, without asking the browser again', async () => {
      const asked: string[] = [];
      const location = createLocation({
        geolocation: browser(asked),
        demoPosition: '',
        earlyFix: Promise.resolve(at(121.4737, 31.2304, NOW - 2_000)),
        now,
      });
      // Asked twice because a fresh fix is kept, not used up: 2,000 ms is within the 10,000 ms
      // allowed.
      expect(await location.locate()).toEqual(wgs84ToGcj02(121.4737, 31.2304));
      expect(await location.locate()).toEqual(wgs84ToGcj02(121.4737, 31.2304));
      expect(asked).toEqual([]);
    });

    // The first age is 10,001 ms; exactly 10,000 would still pass. The promises are made inside
    // functions so that the rejected one does not exist, unhandled, before its test runs.
    it.each([
      ['too old', () => Promise.resolve(at(121.4737, 31.2304, NOW - FIX_OPTIONS.maximumAge - 1))],
      ['none (the phone had not allowed it yet)', () => Promise.resolve(null)],
      ['failed', () => Promise.reject(new Error('timeout'))],
    ])('asks the browser when it is %s, and from then on', async (_case, earlyFix) => {
      const asked: string[] = [];
      const location = createLocation({ geolocation: browser(asked), demoPosition: '', earlyFix: earlyFix(), now });
      expect(await location.locate()).toEqual(wgs84ToGcj02(104.0657, 30.6574));
      await location.locate();
      expect(asked).toEqual(['browser', 'browser']);
    });
  });

  // Refused in turn for having one part, a longitude over 180, a latitude over 90, or three parts.
  it.each(['', 'abc', '121.4', '200,31', '121.47,95', '121.47,31.23,9x'])('ignores the pinned text %j', (text) => {
    expect(parsePinnedPosition(text)).toBeUndefined();
  });
});
