/*
 * Checks the route drawing object against scripted map answers. `drawing` builds it on a simulated
 * network, along with a bare screen that holds one placeholder line and the log of requests sent.
 * The tests call `drawRoute` and then compare the logged address and query, the result and the
 * screen's lines.
 */
import { describe, expect, it } from 'vitest';
import { createSimPlatform, scripted, transportError, type ScriptedAnswer } from '../../platform/sim/index.js';
import type { MapPolyline } from '../common/mapTypes.js';
import { localAppSettings } from '../common/settings.js';
import { createAppDrawMap } from './drawMap.js';

const settings = localAppSettings('http://127.0.0.1:8080');
const start = { longitude: 119.29, latitude: 26.08, iconPath: 'static/source-address.png' };
const destination = { longitude: 119.31, latitude: 26.06, iconPath: 'static/dest_address.png' };
/**
 * The smallest answer that yields a line: one path, one step and one stretch whose status 缓行 is
 * drawn in #FDC206.
 */
const route = {
  status: '1',
  route: {
    paths: [
      {
        distance: '3031',
        duration: '752',
        steps: [{ tmcs: [{ status: '缓行', polyline: '119.29,26.08;119.31,26.06' }] }],
      },
    ],
  },
};

function drawing(answer: ScriptedAnswer, path = '/amap/v3/direction/driving') {
  const sim = createSimPlatform({ network: scripted({ [path]: answer }) });
  // The placeholder line tells the outcomes apart: a drawn route replaces it, while a failed one
  // leaves its length at 1.
  const screen = { data: { polyline: [{ points: [], color: '#000', width: 1, dottedLine: true }] as MapPolyline[] } };
  return { drawMap: createAppDrawMap(sim.platform.network, settings), screen, log: sim.controls.network.log };
}

describe('route drawing object', () => {
  it('requests the route between the two ends with its key and draws it into the screen', async () => {
    const { drawMap, screen, log } = drawing(route);
    expect(await drawMap.drawRoute(screen, start, destination)).toBe(true);
    expect(log[0]?.url).toBe(`${settings.amapBaseUrl}/v3/direction/driving`);
    // Points are sent longitude first, so 119.29 and 26.08 become "119.29,26.08"; the icon path
    // stays out of them.
    expect(log[0]?.query).toMatchObject({ origin: '119.29,26.08', destination: '119.31,26.06', key: settings.amapKey });
    expect(screen.data.polyline.map((line) => line.color)).toEqual(['#FDC206']);
  });

  it('takes a replaced key and address', async () => {
    const { drawMap, screen, log } = drawing(route, '/other/driving');
    // The setters must run before `drawRoute`, because the key and the address are read when the
    // request is made.
    drawMap.setKey('server-key');
    drawMap.setUrl('http://127.0.0.1:8080/other/driving');
    drawMap.setType('driving');
    await drawMap.drawRoute(screen, start, destination);
    expect(log[0]?.url).toBe('http://127.0.0.1:8080/other/driving');
    expect(log[0]?.query.key).toBe('server-key');
  });

  it('keeps the lines for an answer without a route, and rejects when the request cannot be made', async () => {
    const refused = drawing({ status: '0', info: 'INVALID_USER_KEY', infocode: '10001' });
    // An answer that arrives but holds no route resolves to false, and the lines are not assigned.
    expect(await refused.drawMap.drawRoute(refused.screen, start, destination)).toBe(false);
    expect(refused.screen.data.polyline).toHaveLength(1);

    const failing = drawing(transportError());
    // The rejection leaves `drawRoute` at its await, ahead of the assignment, so the placeholder
    // line survives here too.
    await expect(failing.drawMap.drawRoute(failing.screen, start, destination)).rejects.toThrow();
    expect(failing.screen.data.polyline).toHaveLength(1);
  });
});
