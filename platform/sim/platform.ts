/*
 * Builds a complete simulated platform out of separate service factories and hands it back in two
 * views: `platform`, which the app is given, and `controls`, through which a test scripts and
 * inspects the same services. The factories are tied together by a few shared objects: the network
 * gets the clock and the activity tracker, the frame gets the tracker too, and feedback gets the
 * clock. Two services also reach into others, as the frame quits through the system service and
 * the network reads file bytes from the images controls. `run` then attaches an app to the frame
 * and launches it.
 */
import type { AppDefinition, NetworkType, Platform, PositionFix } from '../contract.js';
import { createActivityTracker, type ActivityTracker } from './activity.js';
import { createVirtualClock, type VirtualClock } from './clock.js';
import { createSimContent } from './content.js';
import { createSimCrypto } from './crypto.js';
import { createSimDevice, deviceProfile, type DeviceControls, type DeviceProfileName } from './device.js';
import { createSimFeedback, type FeedbackRecorder } from './feedback.js';
import { createSimFrame, type FrameControls } from './frame.js';
import { createSimLocation, type LocationControls } from './location.js';
import { createSimNetwork, type NetworkControls, type NetworkHandler } from './network.js';
import {
  createSimClipboard,
  createSimImages,
  createSimPayment,
  createSimPhone,
  createSimScanner,
  type ClipboardControls,
  type ImagesControls,
  type PaymentControls,
  type PhoneControls,
  type ScannerControls,
} from './peripherals.js';
import { createSimStorage, type SimStorage } from './storage.js';
import { createSimDrawing, createSimMap, type DrawingControls, type MapControls } from './surfaces.js';
import { createSimEvents, createSimSystem, type SystemControls } from './system.js';

export interface SimPlatformOptions {
  /** Start of the virtual clock: epoch ms, or a date text with its offset. */
  readonly now?: number | string;
  /** Minutes, as Date#getTimezoneOffset gives them (UTC+8 is -480). */
  readonly timezoneOffset?: number;
  /**
   * Left out, the device is an android10 one.
   */
  readonly profile?: DeviceProfileName;
  /** Where requests go; without one every request is answered 404. */
  readonly network?: NetworkHandler;
  readonly networkType?: NetworkType;
  /** Keys stored before the app starts. */
  readonly storage?: Readonly<Record<string, string>>;
  /** Where the passenger stands, or `{ fail }` when no fix can be had. */
  readonly location?: PositionFix | { readonly fail: string };
  /** `systemInfo()` answers only once the test releases it. */
  readonly holdSystemInfo?: boolean;
  /** Seed of `crypto.randomInt`. */
  readonly seed?: number;
}

/** Every switch and record of a simulated platform. */
export interface SimControls {
  /**
   * The same object as `platform.clock`, so the test and the app share one time.
   */
  readonly clock: VirtualClock;
  /**
   * The one tracker that both the network and the frame are given.
   */
  readonly activity: ActivityTracker;
  readonly frame: FrameControls;
  readonly feedback: FeedbackRecorder;
  /**
   * The same object as `platform.storage`; setting `failWrites` or `failReads` here makes the
   * app's own calls throw.
   */
  readonly storage: SimStorage;
  readonly network: NetworkControls;
  readonly device: DeviceControls;
  readonly location: LocationControls;
  readonly map: MapControls;
  readonly drawing: DrawingControls;
  readonly payment: PaymentControls;
  readonly scanner: ScannerControls;
  readonly phone: PhoneControls;
  readonly clipboard: ClipboardControls;
  readonly images: ImagesControls;
  readonly system: SystemControls;
  /**
   * Passed on to the frame's `hideApp` and `showApp`.
   */
  readonly app: { hide(): void; show(): void };
}

/**
 * Two views of the same services: what the app does through `platform` shows up in `controls`, and
 * what a test sets there changes the app's next answers.
 */
export interface SimPlatform {
  readonly platform: Platform;
  readonly controls: SimControls;
  /** Starts `app`: its launch and show hooks, then its entry screen. */
  run(app: AppDefinition): Promise<void>;
}

/**
 * Numbers and undefined pass through unchanged, while text is parsed to epoch ms:
 * "1970-01-01T00:00:01Z" gives 1000. Text with a time but no offset would be read in the machine's
 * own time zone, so the same test could start at different moments on different machines.
 * Unreadable text parses to NaN and is refused here, before it can reach the clock.
 */
function startTime(now: number | string | undefined): number | undefined {
  if (now === undefined || typeof now === 'number') return now;
  const time = Date.parse(now);
  if (Number.isNaN(time)) throw new Error(`"${now}" is not a date the clock can start at`);
  return time;
}

/**
 * The order of the factories matters where one takes another's result: the clock and the tracker
 * must exist before the services that are handed them.
 */
export function createSimPlatform(options: SimPlatformOptions = {}): SimPlatform {
  const clock = createVirtualClock({ start: startTime(options.now), timezoneOffset: options.timezoneOffset });
  const activity = createActivityTracker();
  const system = createSimSystem();
  // A quit that comes from the frame goes through the system service, so it lands in the same
  // `quits` count as one the app asks for directly.
  const frame = createSimFrame({ activity, quit: () => system.system.quit() });
  const feedback = createSimFeedback(clock);
  const storage = createSimStorage(options.storage);
  const images = createSimImages();
  const network = createSimNetwork({
    clock,
    activity,
    handler: options.network,
    networkType: options.networkType,
    // Looked up when the network asks, so bytes a test adds to `controls.images.files` after
    // creation are still found; a path without an entry gives undefined.
    readFile: (path) => images.controls.files.get(path),
  });
  const device = createSimDevice(deviceProfile(options.profile ?? 'android10'), options.holdSystemInfo);
  const location = createSimLocation(options.location);
  const map = createSimMap();
  const drawing = createSimDrawing();
  const payment = createSimPayment();
  const scanner = createSimScanner();
  const phone = createSimPhone();
  const clipboard = createSimClipboard();

  // Where a factory returns a service with its controls, only the service goes in here. The clock
  // and the storage are single objects and appear whole in both views.
  const platform: Platform = {
    frame: frame.frame,
    events: createSimEvents(),
    feedback: feedback.feedback,
    storage,
    network: network.network,
    clock,
    location: location.location,
    device: device.device,
    map: map.map,
    drawing: drawing.drawing,
    payment: payment.payment,
    scanner: scanner.scanner,
    phone: phone.phone,
    clipboard: clipboard.clipboard,
    images: images.images,
    system: system.system,
    crypto: createSimCrypto(options.seed),
    content: createSimContent(),
  };

  // Events, crypto and content have no entry here; for them a test has only the platform side.
  const controls: SimControls = {
    clock,
    activity,
    frame: frame.controls,
    feedback: feedback.recorder,
    storage,
    network: network.controls,
    device: device.controls,
    location: location.controls,
    map: map.controls,
    drawing: drawing.controls,
    payment: payment.controls,
    scanner: scanner.controls,
    phone: phone.controls,
    clipboard: clipboard.controls,
    images: images.controls,
    system: system.controls,
    app: { hide: () => frame.controls.hideApp(), show: () => frame.controls.showApp() },
  };

  return {
    platform,
    controls,
    // `attach` has to come first: `launch` takes no argument and starts the app the frame already
    // holds. The promise returned is the one from `launch`.
    run(app) {
      frame.controls.attach(app);
      return frame.controls.launch();
    },
  };
}
