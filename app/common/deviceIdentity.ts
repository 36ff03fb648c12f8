import type { Device, HardwareAddress } from '../../platform/contract.js';

/** The device identity as the login and home screens keep it and send it to the server. */
export interface DeviceIdentityFields {
  /** Network MAC address, "" when the device reports none. */
  sendMac: string;
  /** IMSI; only Android before 10 gives one. */
  androidIMSI: string;
  /** IMEI (Android before 10), OAID (Android 10 and later) or the device UUID (iOS). */
  androidIMEI: string;
  androidModel: string;
  androidVendor: string;
  /** System name directly followed by its version, e.g. "android10". */
  osVersion: string;
}

/** The identity before anything is collected: every field empty. */
export const UNCOLLECTED_IDENTITY: Readonly<DeviceIdentityFields> = {
  sendMac: '',
  androidIMSI: '',
  androidIMEI: '',
  androidModel: '',
  androidVendor: '',
  osVersion: '',
};

/** What one collection run promises its caller. */
export interface IdentityCollection {
  /**
   * True once the identifier (OAID, IMEI with IMSI, or UUID) has answered and been applied; false
   * when its query failed or the system has none. Never rejects.
   */
  readonly identifier: Promise<boolean>;
  /** Settles when every query of this run has answered or failed. Never rejects. */
  readonly settled: Promise<void>;
}

/** The interfaces whose hardware address counts as the device's MAC, in order of preference. */
const MAC_INTERFACES = ['eth1', 'wlan0'] as const;

/** The first whole number of a version text: "8.1.0" gives 8; a text without one gives NaN. */
export function majorVersion(system: string): number {
  const match = /^\s*(\d+)/.exec(system);
  return match ? Number(match[1]) : Number.NaN;
}

/** A hardware address as two upper-case hex digits per byte (taken unsigned), joined by ":". */
export function formatMac(bytes: readonly number[]): string {
  return bytes.map((b) => (b & 0xff).toString(16).toUpperCase().padStart(2, '0')).join(':');
}

/** The address of the preferred interface, or undefined when neither is present. */
export function preferredInterface(addresses: readonly HardwareAddress[]): HardwareAddress | undefined {
  for (const name of MAC_INTERFACES) {
    const found = addresses.find((a) => a.interfaceName === name);
    if (found) return found;
  }
  return undefined;
}

/**
 * Collects the device identity. Each answer is written through `apply` as it arrives, so a caller that
 * sends before the run is over sends the fields as they stand; a failed query leaves its fields alone.
 */
export function collectDeviceIdentity(
  device: Device,
  apply: (patch: Partial<DeviceIdentityFields>) => void,
): IdentityCollection {
  let resolveIdentifier: (answered: boolean) => void = () => undefined;
  const identifier = new Promise<boolean>((resolve) => {
    resolveIdentifier = resolve;
  });

  const run = async (): Promise<void> => {
    const info = await device.systemInfo().catch(() => undefined);
    if (!info) {
      resolveIdentifier(false);
      return;
    }
    apply({ osVersion: `${info.platform}${info.system}`, androidModel: info.model, androidVendor: info.brand });

    if (info.platform === 'android') {
      const v = majorVersion(info.system);
      await Promise.all([androidIdentifier(device, v, apply).then(resolveIdentifier), androidMac(device, v, apply)]);
    } else if (info.platform === 'ios') {
      resolveIdentifier(await iosIdentifier(device, apply));
    } else {
      resolveIdentifier(false);
    }
  };

  const settled = run().catch(() => resolveIdentifier(false));
  return { identifier, settled };
}

async function androidIdentifier(
  device: Device,
  v: number,
  apply: (patch: Partial<DeviceIdentityFields>) => void,
): Promise<boolean> {
  try {
    if (v >= 10) {
      const oaid = await device.oaid();
      if (oaid === undefined) return false;
      apply({ androidIMEI: oaid });
      return true;
    }
    const [imsi, imei] = await Promise.all([device.imsi(), device.imei()]);
    apply({ androidIMSI: imsi ?? '', androidIMEI: imei ?? '' });
    return true;
  } catch {
    return false;
  }
}

async function androidMac(
  device: Device,
  v: number,
  apply: (patch: Partial<DeviceIdentityFields>) => void,
): Promise<void> {
  if (v >= 6) {
    let addresses: readonly HardwareAddress[];
    try {
      addresses = await device.hardwareAddresses();
    } catch {
      // The interfaces could not be listed at all: like an interface whose address cannot be read.
      apply({ sendMac: '' });
      return;
    }
    const chosen = preferredInterface(addresses);
    if (!chosen) return;
    apply({ sendMac: chosen.bytes.length > 0 ? formatMac(chosen.bytes) : '' });
    return;
  }
  const mac = await device.wifiMac().catch(() => undefined);
  apply({ sendMac: mac ?? '' });
}

async function iosIdentifier(device: Device, apply: (patch: Partial<DeviceIdentityFields>) => void): Promise<boolean> {
  try {
    const uuid = await device.uuid();
    if (uuid === undefined) return false;
    apply({ androidIMEI: uuid });
    return true;
  } catch {
    return false;
  }
}
