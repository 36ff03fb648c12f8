import type { Device, SystemInfo } from '../../contract.js';

/** Where the per-install id lives; outside the app's own keys so that clearing them keeps it. */
export const INSTALL_ID_KEY = 'tarvo.platform.installId';

export interface DeviceDeps {
  readonly userAgent: string;
  readonly windowSize: () => { readonly width: number; readonly height: number };
  readonly appVersion: string;
  readonly storage: Storage | undefined;
  readonly randomId: () => string;
}

/** System name, version and model as far as the user agent tells them honestly. */
export function systemFromUserAgent(ua: string): Pick<SystemInfo, 'platform' | 'system' | 'model' | 'brand'> {
  const android = /Android\s+([\d.]+)(?:;\s*([^;)]+))?/.exec(ua);
  if (android) {
    const model = (android[2] ?? '').replace(/\s+Build\/.*$/, '').trim();
    // Newer browsers report a frozen model "K"; that is no model at all.
    return { platform: 'android', system: android[1] ?? '', model: model === 'K' ? '' : model, brand: '' };
  }
  const ios = /(iPhone|iPad|iPod).*?OS (\d+(?:_\d+)*)/.exec(ua);
  if (ios) return { platform: 'ios', system: (ios[2] ?? '').replace(/_/g, '.'), model: ios[1] ?? '', brand: 'Apple' };
  if (/Windows/.test(ua)) return { platform: 'windows', system: '', model: '', brand: '' };
  if (/Mac OS X/.test(ua)) return { platform: 'macos', system: '', model: '', brand: '' };
  if (/Linux/.test(ua)) return { platform: 'linux', system: '', model: '', brand: '' };
  return { platform: 'other', system: '', model: '', brand: '' };
}

/**
 * Device information from a browser. Hardware identifiers are not readable here and are reported
 * as unavailable; a random id made once per install stands for the device and advertising ids.
 */
export function createDevice(deps: DeviceDeps): Device {
  const installId = (): string | undefined => {
    try {
      const stored = deps.storage?.getItem(INSTALL_ID_KEY);
      if (stored) return stored;
      const made = deps.randomId();
      deps.storage?.setItem(INSTALL_ID_KEY, made);
      return made;
    } catch {
      return undefined;
    }
  };
  return {
    systemInfo: () => {
      const size = deps.windowSize();
      return Promise.resolve({
        ...systemFromUserAgent(deps.userAgent),
        version: deps.appVersion,
        windowWidth: size.width,
        windowHeight: size.height,
        statusBarHeight: 0,
      });
    },
    imei: () => Promise.resolve(undefined),
    imsi: () => Promise.resolve(undefined),
    uuid: () => Promise.resolve(installId()),
    oaid: () => Promise.resolve(installId()),
    hardwareAddresses: () => Promise.resolve([]),
    wifiMac: () => Promise.resolve(undefined),
  };
}
