/*
 * Builds simulated phones from named profiles and lets a test alter them while the app is running.
 * A profile supplies the system information and identifiers, and createSimDevice wraps it into the
 * device the app queries and the controls the test holds. Both sides work on the same state, so a
 * change made through the controls shows in later answers. System information can also be held
 * back until the test releases it.
 */
import type { Device, HardwareAddress, SystemInfo } from '../contract.js';

export type DeviceProfileName = 'android9' | 'android10' | 'ios' | 'other';

/** The identifiers a device gives; a test makes one absent by setting it to undefined. */
export interface DeviceIdentifiers {
  imei: string | undefined;
  imsi: string | undefined;
  uuid: string | undefined;
  oaid: string | undefined;
  hardwareAddresses: HardwareAddress[];
  wifiMac: string | undefined;
}

export interface DeviceProfile {
  readonly systemInfo: SystemInfo;
  readonly identifiers: DeviceIdentifiers;
}

const APP_VERSION = '1.3.0';
const WLAN: HardwareAddress = { interfaceName: 'wlan0', bytes: [0x3c, 0x28, 0x6d, 0x4a, 0x91, 0x0e] };
const P2P: HardwareAddress = { interfaceName: 'p2p0', bytes: [0x3e, 0x28, 0x6d, 0x4a, 0x91, 0x0e] };

/** A fresh copy of a profile; changing it changes no other simulation. */
export function deviceProfile(name: DeviceProfileName): DeviceProfile {
  // Spread into every profile, so version and window size are the same on all of them.
  const phone = { version: APP_VERSION, windowWidth: 390, windowHeight: 844 };
  switch (name) {
    // The one profile that gives an IMEI and an IMSI; it has no advertising id.
    case 'android9':
      return {
        systemInfo: { ...phone, platform: 'android', system: '9', model: 'MI 8', brand: 'Xiaomi', statusBarHeight: 24 },
        identifiers: {
          imei: '868331034567891',
          imsi: '460011234567890',
          uuid: '868331034567891',
          oaid: undefined,
          hardwareAddresses: [WLAN, P2P],
          wifiMac: '3C:28:6D:4A:91:0E',
        },
      };
    case 'android10':
      // Android 10 and later keep IMEI and the real MAC from apps; the advertising id takes their place.
      return {
        systemInfo: {
          ...phone,
          platform: 'android',
          system: '10',
          model: 'ELS-AN00',
          brand: 'HUAWEI',
          statusBarHeight: 27,
        },
        identifiers: {
          imei: undefined,
          imsi: undefined,
          uuid: 'a3f1c9e2-5b7d-4e08-9c61-2d4f8b0e7a15',
          oaid: 'f6e0d9b4-2a3c-4d1e-8f7a-9b5c6d3e2f10',
          hardwareAddresses: [WLAN],
          wifiMac: '02:00:00:00:00:00',
        },
      };
    case 'ios':
      return {
        systemInfo: {
          ...phone,
          platform: 'ios',
          system: '17.2',
          model: 'iPhone15,2',
          brand: 'Apple',
          statusBarHeight: 47,
        },
        identifiers: {
          imei: undefined,
          imsi: undefined,
          uuid: '6B29FC40-CA47-1067-B31D-00DD010662DA',
          oaid: undefined,
          hardwareAddresses: [],
          wifiMac: undefined,
        },
      };
    // A platform that is neither Android nor iOS and gives no identifier at all, for the paths
    // where every lookup comes back empty.
    case 'other':
      return {
        systemInfo: {
          ...phone,
          platform: 'harmony',
          system: '4.0',
          model: 'Generic',
          brand: 'Generic',
          statusBarHeight: 24,
        },
        identifiers: {
          imei: undefined,
          imsi: undefined,
          uuid: undefined,
          oaid: undefined,
          hardwareAddresses: [],
          wifiMac: undefined,
        },
      };
  }
}

/**
 * Identifiers are edited field by field, since the object itself stays fixed, while systemInfo is
 * replaced whole.
 */
export interface DeviceControls {
  systemInfo: SystemInfo;
  readonly identifiers: DeviceIdentifiers;
  /** While true, `systemInfo()` answers only on `releaseSystemInfo`. */
  systemInfoHeld: boolean;
  releaseSystemInfo(): void;
}

export interface SimDevice {
  readonly device: Device;
  readonly controls: DeviceControls;
}

/**
 * The profile's identifiers object is used as it is, not copied, so two devices built from one
 * profile object would share changes. Call deviceProfile again for each device.
 */
export function createSimDevice(profile: DeviceProfile, holdSystemInfo = false): SimDevice {
  // Callers that asked while information was held, in the order they asked.
  const waiting: (() => void)[] = [];
  const controls: DeviceControls = {
    systemInfo: profile.systemInfo,
    identifiers: profile.identifiers,
    systemInfoHeld: holdSystemInfo,
    releaseSystemInfo() {
      // Cleared first, so that any request made after the release is answered at once instead of
      // joining the queue.
      controls.systemInfoHeld = false;
      // Taking all entries out of the queue means a second release does not answer the same
      // callers again.
      for (const answer of waiting.splice(0)) answer();
    },
  };
  // An alias of the controls' object, not a snapshot: setting controls.identifiers.oaid to
  // undefined changes what the next oaid() call gives.
  const ids = controls.identifiers;
  const device: Device = {
    systemInfo() {
      if (!controls.systemInfoHeld) return Promise.resolve(controls.systemInfo);
      // The information is read at release, so a systemInfo replaced during the hold is what the
      // waiting caller receives.
      return new Promise((resolve) => waiting.push(() => resolve(controls.systemInfo)));
    },
    imei: () => Promise.resolve(ids.imei),
    imsi: () => Promise.resolve(ids.imsi),
    uuid: () => Promise.resolve(ids.uuid),
    oaid: () => Promise.resolve(ids.oaid),
    // Copies each address and its bytes, so a caller that edits the answer does not alter the
    // profile.
    hardwareAddresses: () => Promise.resolve(ids.hardwareAddresses.map((a) => ({ ...a, bytes: [...a.bytes] }))),
    wifiMac: () => Promise.resolve(ids.wifiMac),
  };
  return { device, controls };
}
