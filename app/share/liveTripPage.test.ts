/*
 * Drives the live trip page with scripted answers and hand-run timers, so polling is checked
 * without a network or a real clock. The address and text helpers are called directly, while the
 * polling tests go through page(), which starts the page at once and records its requests, views
 * and pending timers. Each tick then lets the answer in flight settle, runs one waiting timer and
 * lets the next answer settle.
 */
import { describe, expect, it } from 'vitest';
import type { LiveTrip } from '../../protocol/tripShare.js';
import { linesOf, startLiveTrip, tokenOf, type LiveTripView } from './liveTripPage.js';

const TOKEN = 'a'.repeat(40) + '_-9';
const trip = (over: Partial<LiveTrip> = {}): LiveTrip => ({
  stateText: '行程中',
  ended: false,
  pickup: { name: '人民广场', latlng: '121.47,31.23' },
  destination: { name: '虹桥火车站', latlng: '121.32,31.19' },
  car: { plate: '沪A·D1234', colour: '白色', model: '比亚迪 秦PLUS' },
  driverName: '王师傅',
  carPosition: '121.4,31.2',
  minutesToArrival: 12,
  arrivalAt: 'destination',
  ...over,
});
const ok = (data: unknown) => ({ success: true, code: 200, msg: '', data });

/** The page over scripted answers; timers run when the test says. */
function page(answers: unknown[]) {
  const views: LiveTripView[] = [];
  const asked: string[] = [];
  const timers: (() => void)[] = [];
  startLiveTrip({
    pathname: `/share/${TOKEN}`,
    getJson: async (path) => {
      asked.push(path);
      // Answers are used up in order, one for each request. An Error in the list is thrown instead
      // of returned, which is how a test scripts a request that got no answer.
      const next = answers.shift();
      if (next instanceof Error) throw next;
      return next;
    },
    // The delay is dropped and the task is kept, so a task left in this list means the page still
    // intends to ask again.
    setTimeout: (task) => timers.push(task),
    show: (view) => views.push(view),
  });
  const tick = async () => {
    // The first request is already under way when page() returns, and its timer is set once its
    // answer has been handled. Without this wait the shift below could find an empty list and the
    // turn would be lost.
    await new Promise((resolve) => setImmediate(resolve));
    timers.shift()?.();
    await new Promise((resolve) => setImmediate(resolve));
  };
  return { views, asked, timers, tick };
}

describe('the live trip page', () => {
  it.each([
    [`/share/${TOKEN}`, TOKEN],
    ['/share/short', undefined],
    [`/share/${TOKEN}/x`, undefined],
    [`/pages/${TOKEN}`, undefined],
  ])('reads the token of %s', (path, token) => {
    expect(tokenOf(path)).toBe(token);
  });

  it('shows the car, the driver, the ends and the time to arrival', () => {
    expect(linesOf(trip())).toEqual({
      state: '行程中',
      arrival: '约12分钟到达目的地',
      car: '沪A·D1234 · 白色 比亚迪 秦PLUS',
      driver: '王师傅',
      pickup: '人民广场',
      destination: '虹桥火车站',
    });
    expect(linesOf(trip({ minutesToArrival: 3, arrivalAt: 'pickup' })).arrival).toBe('约3分钟到达上车点');
    // Either null, the minutes or the arrival place, is enough to empty the arrival text, and a
    // null car or driver name becomes an empty string too.
    expect(linesOf(trip({ car: null, driverName: null, minutesToArrival: null, arrivalAt: null }))).toMatchObject({
      car: '',
      driver: '',
      arrival: '',
    });
  });

  it('polls while the ride runs, tries again after no answer, and stops at the end', async () => {
    const p = page([ok(trip()), new Error('offline'), ok(trip()), ok(trip({ ended: true, stateText: '行程已结束' }))]);
    // The start makes request 1 and ticks 1 to 3 make requests 2 to 4. The fourth tick finds no
    // timer, because the ended ride set none, so a page that kept polling would show up as a fifth
    // request.
    for (let i = 0; i < 4; i++) await p.tick();
    expect(p.asked).toHaveLength(4);
    expect(p.asked[0]).toBe(`/f/wyc/share/liveTrip?shareToken=${TOKEN}`);
    expect(p.views.at(-1)).toMatchObject({ kind: 'live', lines: { state: '行程已结束' } });
    expect(p.timers).toHaveLength(0);
  });

  it('turns into the plain notice once the link stops working, and never asks for a page without a token', async () => {
    const p = page([ok(trip()), { success: false, code: 404, msg: '行程已结束或链接已失效', data: null }]);
    await p.tick();
    // The first tick already brought the failed answer, so this one has no timer to run and shows
    // that the page stays stopped.
    await p.tick();
    expect(p.views.at(-1)).toEqual({ kind: 'gone', text: '行程已结束或链接已失效' });
    expect(p.timers).toHaveLength(0);

    const views: LiveTripView[] = [];
    let asked = 0;
    startLiveTrip({
      pathname: '/share/nope',
      getJson: async () => void asked++,
      setTimeout: () => undefined,
      show: (view) => views.push(view),
    });
    // The whole list is compared: without a token the page returns before its loading view and
    // before any request, so the notice is the single view.
    expect(views).toEqual([{ kind: 'gone', text: '行程已结束或链接已失效' }]);
    expect(asked).toBe(0);
  });
});
