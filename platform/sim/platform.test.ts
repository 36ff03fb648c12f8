/*
 * Exercises a simulated platform through its two halves: the tests call `platform` the way an app
 * would, and use `controls` to script the answers or to read back what was recorded. Both halves
 * share state, so a switch set after creation counts from the next call on. The device tests
 * compare profiles and hold an answer back; the service tests go through location, map, drawing,
 * the scripted peripherals and the app events. Each test builds its own platform, so no queue or
 * record carries over from another test.
 */
import { describe, expect, it } from 'vitest';
import type { DeviceProfileName } from './device.js';
import { createSimPlatform } from './platform.js';

describe('simulated device', () => {
  it.each<{
    profile: DeviceProfileName;
    platform: string;
    system: string;
    imei: boolean;
    oaid: boolean;
    uuid: boolean;
  }>([
    { profile: 'android9', platform: 'android', system: '9', imei: true, oaid: false, uuid: true },
    { profile: 'android10', platform: 'android', system: '10', imei: false, oaid: true, uuid: true },
    { profile: 'ios', platform: 'ios', system: '17.2', imei: false, oaid: false, uuid: true },
    { profile: 'other', platform: 'harmony', system: '4.0', imei: false, oaid: false, uuid: false },
  ])(
    '$profile reports its system and gives the identifiers it has',
    async ({ profile, platform, system, imei, oaid, uuid }) => {
      // Renamed to `p` because the row already has a field called `platform`.
      const { platform: p } = createSimPlatform({ profile });
      expect(await p.device.systemInfo()).toMatchObject({ platform, system, version: '1.3.0' });
      // Only the presence of each identifier is compared, never its value: android9 must give
      // [true, false, true], android10 [false, true, true].
      expect([
        (await p.device.imei()) !== undefined,
        (await p.device.oaid()) !== undefined,
        (await p.device.uuid()) !== undefined,
      ]).toEqual([imei, oaid, uuid]);
    },
  );

  it('lets a test take an identifier away, and hold the system information back', async () => {
    const { platform, controls } = createSimPlatform({ profile: 'android9', holdSystemInfo: true });
    // These are changed after the platform was built, so the device has to look them up when it is
    // asked, not when it is created.
    controls.device.identifiers.imei = undefined;
    controls.device.identifiers.hardwareAddresses = [];
    expect(await platform.device.imei()).toBeUndefined();
    expect(await platform.device.hardwareAddresses()).toEqual([]);
    let info: string | undefined;
    // Not awaited on purpose: the answer stays pending until the release below, and an await here
    // would hang the test.
    void platform.device.systemInfo().then((answer) => (info = answer.system));
    // One turn of the event loop lets settled promises run their callbacks, so an `info` that is
    // still undefined was really held back and is not just late.
    await new Promise((resolve) => setImmediate(resolve));
    expect(info).toBeUndefined();
    controls.device.releaseSystemInfo();
    await new Promise((resolve) => setImmediate(resolve));
    expect(info).toBe('9');
  });
});

describe('simulated services', () => {
  it('locates, or fails to, as the test says', async () => {
    const { platform, controls } = createSimPlatform({ location: { fail: 'denied' } });
    await expect(platform.location.locate()).rejects.toThrow('denied');
    controls.location.succeed({ longitude: 120.1, latitude: 30.2 });
    expect(await platform.location.locate()).toEqual({ longitude: 120.1, latitude: 30.2 });
    // The refused attempt counts as well: one rejection and one fix make 2.
    expect(controls.location.calls).toBe(2);
  });

  it('knows a map centre only for a map that is shown; records each drawing', async () => {
    const { platform, controls } = createSimPlatform();
    // A string given to `toThrow` matches part of the message, which goes on after the quoted
    // name.
    await expect(platform.map.context('map').center()).rejects.toThrow('no map view "map"');
    controls.map.setCenter('map', { longitude: 1, latitude: 2 });
    expect(await platform.map.context('map').center()).toEqual({ longitude: 1, latitude: 2 });
    const surface = platform.drawing.surface('ring');
    const stroke = {
      x: 50,
      y: 50,
      radius: 40,
      startAngle: 0,
      endAngle: Math.PI,
      color: '#fbcb02',
      lineWidth: 6,
      lineCap: 'round' as const,
    };
    // The first `draw` puts the arc on screen as a frame and empties the pending strokes. The
    // second `draw` finds nothing pending and adds an empty frame, so the frames are [[stroke],
    // []] and the screen is blank.
    surface.arc(stroke);
    surface.draw();
    surface.clear();
    surface.draw();
    expect(controls.drawing.frames('ring')).toEqual([[stroke], []]);
    expect(controls.drawing.onScreen('ring')).toEqual([]);
  });

  it('pays, scans, dials, copies and picks as scripted, recording each call', async () => {
    const { platform, controls } = createSimPlatform();
    // One result is queued: the first `pay` takes it and gives true, the second finds the queue
    // empty and gives `defaultResult`, which starts as false.
    controls.payment.results.push(true);
    expect([await platform.payment.pay('alipay', 'order=1'), await platform.payment.pay('alipay', 'order=2')]).toEqual([
      true,
      false,
    ]);
    expect(controls.payment.calls.map((c) => c.orderInfo)).toEqual(['order=1', 'order=2']);
    controls.scanner.results.push('driver:7');
    expect([await platform.scanner.scan(), await platform.scanner.scan()]).toEqual(['driver:7', undefined]);
    platform.phone.call('110');
    expect(controls.phone.calls).toEqual(['110']);
    await platform.clipboard.write('T123');
    // A refused write must leave the text of the earlier one in place.
    controls.clipboard.fail = true;
    await expect(platform.clipboard.write('x')).rejects.toThrow();
    expect(controls.clipboard.text).toBe('T123');
    // One pick of two images is queued. `pick(1)` takes the whole entry and returns its first
    // image; the second image is dropped, not saved for later, so the next pick comes back empty
    // like a cancelled one.
    controls.images.picks.push([
      { path: 'a.png', size: 10 },
      { path: 'b.png', size: 20 },
    ]);
    expect(await platform.images.pick(1)).toEqual([{ path: 'a.png', size: 10 }]);
    expect(await platform.images.pick(1)).toEqual([]);
    platform.system.openUrl('http://127.0.0.1/app');
    platform.system.quit();
    expect([controls.system.openedUrls, controls.system.quits]).toEqual([['http://127.0.0.1/app'], 1]);
  });

  it('delivers app events in registration order; once listeners hear one event', () => {
    const { platform } = createSimPlatform();
    const heard: string[] = [];
    // Kept in a variable because `off` finds a registration by the identity of its listener.
    const always = (payload: unknown) => heard.push(`always ${String(payload)}`);
    platform.events.on('AppModalConfirm', always);
    platform.events.once('AppModalConfirm', (payload) => heard.push(`once ${String(payload)}`));
    // Event 1 reaches both listeners in the order they registered, event 2 only `always`, and
    // event 3 nobody, since `off` ran before it.
    platform.events.emit('AppModalConfirm', 1);
    platform.events.emit('AppModalConfirm', 2);
    platform.events.off('AppModalConfirm', always);
    platform.events.emit('AppModalConfirm', 3);
    expect(heard).toEqual(['always 1', 'once 1', 'always 2']);
  });
});
