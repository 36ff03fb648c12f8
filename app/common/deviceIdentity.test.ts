/*
 * Runs the identity collection against a scripted device and checks which values reach the fields
 * and what the identifier promise reports. A test describes the system, replaces the queries it
 * cares about, and lets collect() play the calling screen: it merges each patch into one record
 * and returns that record once the run is over. The MAC text and version helpers are pure and are
 * checked directly.
 */
import { describe, expect, it } from 'vitest';
import type { Device, HardwareAddress, SystemInfo } from '../../platform/contract.js';
import {
  UNCOLLECTED_IDENTITY,
  collectDeviceIdentity,
  formatMac,
  majorVersion,
  type DeviceIdentityFields,
} from './deviceIdentity.js';

const info = (platform: string, system: string): SystemInfo => ({
  platform,
  system,
  model: 'M1',
  brand: 'Maker',
  version: '1.3.0',
  windowWidth: 390,
  windowHeight: 844,
  statusBarHeight: 24,
});

/** A device whose every answer can be replaced; a thrown answer is a failed query. */
function device(system: SystemInfo, overrides: Partial<Record<keyof Device, () => Promise<unknown>>> = {}): Device {
  const base: Device = {
    systemInfo: () => Promise.resolve(system),
    imei: () => Promise.resolve('IMEI-1'),
    imsi: () => Promise.resolve('IMSI-1'),
    uuid: () => Promise.resolve('UUID-1'),
    oaid: () => Promise.resolve('OAID-1'),
    hardwareAddresses: () => Promise.resolve([]),
    wifiMac: () => Promise.resolve('AA:BB:CC:DD:EE:FF'),
  };
  // The overrides are spread last so that they win over the defaults. Their answers are typed
  // unknown, hence the cast: the compiler does not check that a replaced answer has the right
  // shape.
  return { ...base, ...(overrides as Partial<Device>) };
}

const addresses =
  (...list: HardwareAddress[]) =>
  () =>
    Promise.resolve(list);
const fail = () => Promise.reject(new Error('not allowed'));

async function collect(dev: Device, start: Partial<DeviceIdentityFields> = {}) {
  // A fresh copy, because Object.assign below changes it; patching the shared constant would carry
  // values from one test into the next.
  const fields: DeviceIdentityFields = { ...UNCOLLECTED_IDENTITY, ...start };
  const run = collectDeviceIdentity(dev, (patch) => Object.assign(fields, patch));
  const identifier = await run.identifier;
  // On Android the identifier can resolve while the MAC query is still pending, so reading the
  // fields before this point could miss sendMac.
  await run.settled;
  return { fields, identifier };
}

describe('formatMac', () => {
  it('writes each byte, taken unsigned, as two upper-case hex digits', () => {
    // Masking with 0xff turns -1 into 255 (FF) and -128 into 128 (80); 0 needs the padding to
    // become 00.
    expect(formatMac([0, 0x0a, 0xff, -1, -128, 0x7f])).toBe('00:0A:FF:FF:80:7F');
  });
});

describe('majorVersion', () => {
  it.each([
    ['8.1.0', 8],
    ['10', 10],
    ['13 beta', 13],
  ])('%s gives %d', (text, v) => expect(majorVersion(text)).toBe(v));
});

describe('collectDeviceIdentity', () => {
  it('prefers eth1 over wlan0 for the MAC', async () => {
    const { fields } = await collect(
      device(info('android', '11'), {
        hardwareAddresses: addresses(
          { interfaceName: 'wlan0', bytes: [1, 2, 3, 4, 5, 6] },
          { interfaceName: 'eth1', bytes: [0, 0, 0, 0, 0, 1] },
        ),
      }),
    );
    // wlan0 is listed first, so the preference order decides and not the list order. From Android
    // 10 on the OAID fills androidIMEI and the IMSI is not queried.
    expect(fields).toMatchObject({ sendMac: '00:00:00:00:00:01', androidIMEI: 'OAID-1', androidIMSI: '' });
  });

  it('keeps the MAC it had when neither interface exists', async () => {
    const dev = device(info('android', '9'), {
      hardwareAddresses: addresses({ interfaceName: 'p2p0', bytes: [1, 2, 3, 4, 5, 6] }),
    });
    // p2p0 is not a preferred interface, so no MAC patch is applied and the starting value
    // survives.
    const { fields } = await collect(dev, { sendMac: '11:22:33:44:55:66' });
    expect(fields).toMatchObject({ sendMac: '11:22:33:44:55:66', androidIMEI: 'IMEI-1', androidIMSI: 'IMSI-1' });
  });

  it('has no MAC when the interfaces cannot be read', async () => {
    // Unlike a missing interface, a failed listing overwrites the old MAC with an empty one.
    const { fields } = await collect(device(info('android', '9'), { hardwareAddresses: fail }), { sendMac: 'OLD' });
    expect(fields.sendMac).toBe('');
  });

  it('takes the Wi-Fi MAC below Android 6', async () => {
    const { fields } = await collect(device(info('android', '5.1.1')));
    expect(fields.sendMac).toBe('AA:BB:CC:DD:EE:FF');
  });

  it.each([
    ['android', '10', 'oaid'],
    ['android', '8.1.0', 'imei'],
    ['ios', '17.2', 'uuid'],
  ] as const)('a failed identifier on %s %s leaves the fields as they were and says so', async (os, v, query) => {
    // The computed key fails just the query this system uses. The system answer is applied before
    // it, so osVersion is filled in all the same.
    const { fields, identifier } = await collect(device(info(os, v), { [query]: fail }), { androidIMEI: 'before' });
    expect(identifier).toBe(false);
    expect(fields.androidIMEI).toBe('before');
    expect(fields.osVersion).toBe(`${os}${v}`);
  });

  it('reports the identifier on iOS and no identifier on other systems', async () => {
    expect((await collect(device(info('ios', '16')))).identifier).toBe(true);
    // Other systems get the system patch alone; no MAC query runs, so sendMac keeps its empty
    // start.
    const other = await collect(device(info('harmony', '4.0')));
    expect(other.identifier).toBe(false);
    expect(other.fields).toMatchObject({
      osVersion: 'harmony4.0',
      androidModel: 'M1',
      androidVendor: 'Maker',
      sendMac: '',
    });
  });
});
