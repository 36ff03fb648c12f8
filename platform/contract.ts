/**
 * The platform contract: everything the passenger app asks of the device and of the frame it runs in.
 *
 * The app is written against this interface only. `platform/sim/` implements it in memory with a
 * virtual clock for tests; `platform/web/` implements it in a real browser. Every member documents
 * what the app may rely on, and nothing more: behaviour a member does not promise is not to be used.
 *
 * All callbacks run on the app's single event thread, one at a time, in the order they arrive.
 */

/** Route query: every value is text, exactly as it stood in the address (already URI-decoded once). */
export type Query = Readonly<Record<string, string>>;

// ---------------------------------------------------------------------------------------------
// Page frame
// ---------------------------------------------------------------------------------------------

/** Window options of a route, as the route table gives them. Absent flags are false. */
export interface WindowOptions {
  /** System title bar text; absent means the app default ("Tarvo") unless `ownBar`. */
  readonly title?: string;
  /** The system title bar is hidden; the screen draws its own. */
  readonly ownBar?: boolean;
  /** The title bar is drawn transparent over the screen's content. */
  readonly transparentBar?: boolean;
  /** The title bar carries the emergency-call button (button index 0). */
  readonly emergencyCall?: boolean;
  /** The title bar carries a text button with this label instead (button index 0). */
  readonly textButton?: string;
  /** Pull-down refresh is enabled; `'dark'` asks for a dark indicator. */
  readonly pullDownRefresh?: boolean | 'dark';
  /** Distance in px from the bottom at which the reach-bottom event fires; absent means no event. */
  readonly reachBottomDistance?: number;
  /** A popup page: transparent background, fade-in, no back gesture, lies over the screen below. */
  readonly popup?: boolean;
  /** The back key on this screen leaves the app (entry screen). */
  readonly isQuit?: boolean;
  /** No elastic overscroll. */
  readonly noBounce?: boolean;
  /** Opening animation: fade-in of this many ms. */
  readonly fadeInMs?: number;
}

/** Why a back request reached a page. */
export type BackSource = 'backbutton' | 'navigateBack';

/**
 * The hooks a page may implement. The frame calls them in this order for one page:
 * `onLoad` (once, with the query) → `onShow` → … → `onHide` (covered by another page, or app hidden)
 * → `onShow` (uncovered again) → … → `onUnload` (removed from the stack). Covering a page by a
 * popup does not hide it.
 */
export interface PageHooks {
  onLoad?(query: Query): void;
  onShow?(): void;
  onHide?(): void;
  onUnload?(): void;
  /** The passenger pulled down to refresh (only on routes with `pullDownRefresh`). */
  onPullDownRefresh?(): void;
  /** The content was scrolled to within `reachBottomDistance` of its end. */
  onReachBottom?(): void;
  /**
   * A back request is about to close this page. Return true to keep the page (the hook then
   * decides what happens); anything else lets the frame go back as usual.
   */
  onBackPress?(source: BackSource): boolean | void;
  /** A title-bar button was tapped; index 0 is the first (the emergency-call or text button). */
  onNavigationBarButtonTap?(index: number): void;
}

/** One page on the stack as others may see it. */
export interface StackEntry {
  /** Route path without leading slash, e.g. "pages/order/order_list". */
  readonly route: string;
  readonly query: Query;
}

export interface PageFrame {
  /**
   * Opens `url` ("/pages/x/y?a=1", or relative to the current page as "../x/y") on top of the stack.
   * Resolves once the new page has been loaded and shown.
   */
  open(url: string): Promise<void>;
  /** Replaces the top page by `url`: the old one is unloaded and leaves the back stack. */
  replace(url: string): Promise<void>;
  /** Closes every page and opens `url` as the only one. */
  restart(url: string): Promise<void>;
  /** Closes the top `delta` pages (default 1). Does nothing when nothing lies below. */
  back(delta?: number): void;
  /** The stack, bottom first; the last entry is the top page. */
  stack(): readonly StackEntry[];
  /** Ends the pull-down refresh indicator of the top page. */
  stopPullDownRefresh(): void;
  /** Shows or hides the back control of the top page's title bar. */
  setBackControlVisible(visible: boolean): void;
  /** Sets the title-bar text of the top page. */
  setTitle(text: string): void;
  /**
   * Makes a page's field record observable by its view. Page logic calls it once on its initial
   * record and keeps only the returned object; writes to it are what the view shows.
   */
  observe<T extends object>(record: T): T;
}

/** App-wide events: any page may emit; listeners get the payload in registration order. */
export interface AppEvents {
  on(name: string, listener: (payload: unknown) => void): void;
  once(name: string, listener: (payload: unknown) => void): void;
  off(name: string, listener: (payload: unknown) => void): void;
  emit(name: string, payload?: unknown): void;
}

// ---------------------------------------------------------------------------------------------
// Feedback
// ---------------------------------------------------------------------------------------------

export type ToastIcon = 'success' | 'loading' | 'none';

export interface ToastOptions {
  readonly title: string;
  /** Defaults to 'success' when absent. */
  readonly icon?: ToastIcon;
  /** Defaults to 1500 ms. */
  readonly duration?: number;
  /** Blocks taps while shown. */
  readonly mask?: boolean;
}

export interface ModalOptions {
  readonly title?: string;
  readonly content?: string;
  /** Defaults to true. */
  readonly showCancel?: boolean;
  readonly cancelText?: string;
  readonly cancelColor?: string;
  readonly confirmText?: string;
  readonly confirmColor?: string;
}

export interface ModalResult {
  readonly confirm: boolean;
  readonly cancel: boolean;
}

export interface Feedback {
  /** Shows a toast, replacing any toast or loading indicator on screen. */
  toast(options: ToastOptions): void;
  hideToast(): void;
  /** Shows the loading indicator; with `mask` it blocks every tap until hidden. */
  showLoading(options: { readonly title: string; readonly mask?: boolean }): void;
  /** Hides the loading indicator; this also closes a toast that is on screen. */
  hideLoading(): void;
  /** Shows a modal dialog and resolves with the passenger's answer. */
  modal(options: ModalOptions): Promise<ModalResult>;
}

// ---------------------------------------------------------------------------------------------
// Storage
// ---------------------------------------------------------------------------------------------

/** Synchronous key-value storage of text. */
export interface KeyValueStorage {
  /** Stores `value` under `key`. Throws when the storage refuses the write. */
  set(key: string, value: string): void;
  /** The stored text, or undefined when absent. Throws when the storage cannot be read. */
  get(key: string): string | undefined;
  remove(key: string): void;
  /** Removes every key. */
  clear(): void;
  /** Current size of what is stored, in KB, and the keys present. */
  info(): { readonly currentSizeKB: number; readonly keys: readonly string[] };
}

// ---------------------------------------------------------------------------------------------
// Network
// ---------------------------------------------------------------------------------------------

export type QueryValue = string | number | boolean | null | undefined;

export interface RequestOptions {
  /** Absolute address without the query. */
  readonly url: string;
  /** Sent as the query string; each value as its text, null and undefined as empty text. */
  readonly query?: Readonly<Record<string, QueryValue>>;
  /** Exactly the headers sent; the platform adds none of its own that the server can rely on. */
  readonly headers?: Readonly<Record<string, string>>;
  /** Defaults to 60000 ms. */
  readonly timeoutMs?: number;
}

/**
 * The outcome of a request. The promise of `request` never rejects: a transport failure resolves
 * with `statusCode` 0, `data` undefined and an `errMsg` beginning "request:fail" ("request:fail timeout"
 * for a time-out). A completed request has `errMsg` "request:ok" and the body parsed as JSON in
 * `data` (the raw text when it is not JSON).
 */
export interface PlatformResponse {
  readonly statusCode: number;
  readonly data: unknown;
  readonly errMsg: string;
}

export interface UploadOptions {
  readonly url: string;
  /** A local file reference as image picking returned it. */
  readonly filePath: string;
  /** The multipart part name of the file. */
  readonly name: string;
  /** Text fields, sent in this order before the file. */
  readonly formData: Readonly<Record<string, string>>;
  readonly headers?: Readonly<Record<string, string>>;
  readonly timeoutMs?: number;
}

export type NetworkType = 'wifi' | '2g' | '3g' | '4g' | '5g' | 'ethernet' | 'unknown' | 'none';

export interface Network {
  /** A GET request; see `PlatformResponse` for what the promise delivers. */
  request(options: RequestOptions): Promise<PlatformResponse>;
  /** A multipart POST; resolves like `request` (the body is not parsed). */
  upload(options: UploadOptions): Promise<PlatformResponse>;
  /** The current network type. */
  networkType(): Promise<NetworkType>;
}

// ---------------------------------------------------------------------------------------------
// Clock
// ---------------------------------------------------------------------------------------------

export type TimerHandle = number;

export interface Clock {
  /** Milliseconds since the Unix epoch. */
  now(): number;
  /** The local time zone offset in minutes, as Date#getTimezoneOffset gives it. */
  timezoneOffset(): number;
  setTimeout(callback: () => void, ms: number): TimerHandle;
  clearTimeout(handle: TimerHandle): void;
  setInterval(callback: () => void, ms: number): TimerHandle;
  /** Stopping an unknown or already stopped handle does nothing. */
  clearInterval(handle: TimerHandle): void;
}

// ---------------------------------------------------------------------------------------------
// Location, device
// ---------------------------------------------------------------------------------------------

export interface PositionFix {
  /** GCJ-02 degrees. */
  readonly longitude: number;
  readonly latitude: number;
}

export interface Location {
  /** One position fix in GCJ-02. Rejects when no fix can be had (denied, unavailable). */
  locate(): Promise<PositionFix>;
}

export type SystemName = 'android' | 'ios' | string;

export interface SystemInfo {
  /** Lower-case system name: "android", "ios", or another. */
  readonly platform: SystemName;
  /** System version text, e.g. "10", "9", "17.2". */
  readonly system: string;
  readonly model: string;
  readonly brand: string;
  /** The app's installed version name ("1.3.0"). */
  readonly version: string;
  readonly windowWidth: number;
  readonly windowHeight: number;
  readonly statusBarHeight: number;
}

/** A network interface's hardware address as the system reports it: six bytes. */
export interface HardwareAddress {
  readonly interfaceName: string;
  readonly bytes: readonly number[];
}

export interface Device {
  /** Resolves once the system has answered; the first call may take a while. */
  systemInfo(): Promise<SystemInfo>;
  /** IMEI, or undefined where the system does not give it. */
  imei(): Promise<string | undefined>;
  imsi(): Promise<string | undefined>;
  /** Device UUID, or undefined. */
  uuid(): Promise<string | undefined>;
  /** Advertising identifier, or undefined. */
  oaid(): Promise<string | undefined>;
  /** Hardware addresses of the network interfaces (may be empty). */
  hardwareAddresses(): Promise<readonly HardwareAddress[]>;
  /** The Wi-Fi MAC address as text, or undefined. */
  wifiMac(): Promise<string | undefined>;
}

// ---------------------------------------------------------------------------------------------
// Map, drawing surface
// ---------------------------------------------------------------------------------------------

export interface MapContext {
  /** The centre of the map view with this element id. Rejects when no such map is shown. */
  center(): Promise<PositionFix>;
  /**
   * Moves a shown marker along `path` (its first point where the marker stands) over `duration` ms,
   * turned to the direction of travel when `autoRotate`; resolves at the end. Where the platform asks for
   * reduced motion the marker is put at the end at once. A marker or map not shown resolves at once.
   */
  moveAlong(move: MarkerMove): Promise<void>;
}

export interface MarkerMove {
  readonly markerId: number;
  readonly path: readonly PositionFix[];
  readonly duration: number;
  readonly autoRotate: boolean;
}

export interface MapService {
  /** The context of the map view shown under `elementId` on the top page. */
  context(elementId: string): MapContext;
}

export interface ArcStroke {
  readonly x: number;
  readonly y: number;
  readonly radius: number;
  /** Radians; 0 is three o'clock, angles grow clockwise. */
  readonly startAngle: number;
  readonly endAngle: number;
  readonly color: string;
  readonly lineWidth: number;
  readonly lineCap: 'round' | 'butt' | 'square';
}

/** A drawing surface (canvas) of the top page, known by its element id. */
export interface DrawingSurface {
  clear(): void;
  arc(stroke: ArcStroke): void;
  /** Puts what was drawn since the last `draw` on screen. */
  draw(): void;
}

export interface Drawing {
  surface(elementId: string): DrawingSurface;
}

// ---------------------------------------------------------------------------------------------
// Device services
// ---------------------------------------------------------------------------------------------

export type PaymentProvider = 'alipay';

export interface Payment {
  /**
   * Hands the server's payment order to the provider's cashier. Resolves true when the provider
   * reports a completed payment, false when the payer cancelled or it failed.
   */
  pay(provider: PaymentProvider, orderInfo: string): Promise<boolean>;
}

export interface Scanner {
  /** Scans a code; resolves with its text, or undefined when the passenger cancelled. */
  scan(): Promise<string | undefined>;
}

export interface Phone {
  /** Starts a phone call to `number` (the system asks the passenger). */
  call(number: string): void;
}

export interface Clipboard {
  /** Resolves once the text is on the clipboard; rejects when it could not be copied. */
  write(text: string): Promise<void>;
}

export interface PickedImage {
  /** A local reference that `Network.upload` and `Images.preview` accept. */
  readonly path: string;
  readonly size: number;
}

export interface Images {
  /** Lets the passenger pick up to `count` pictures; resolves empty when cancelled. */
  pick(count: number): Promise<readonly PickedImage[]>;
  /** Full-screen preview of the pictures, starting at `current`. */
  preview(urls: readonly string[], current: number): void;
  /** Saves a picture (a data: URL or an address) to the photo album. */
  saveToAlbum(url: string): Promise<void>;
}

export interface System {
  /** Opens a web address outside the app (on the web: in place of the app). */
  openUrl(url: string): void;
  /** Locks the screen to upright portrait where the system allows it. */
  lockPortrait(): void;
  /** Leaves the app. */
  quit(): void;
}

// ---------------------------------------------------------------------------------------------
// Helpers the frame provides
// ---------------------------------------------------------------------------------------------

export interface Crypto {
  /**
   * MD5 of the UTF-8 bytes, as 32 lower-case hex digits. Only registration hashes, so the hash's code may
   * load on first use, hence the promise.
   */
  md5Hex(text: string): Promise<string>;
  /** Base64 of the UTF-8 bytes. */
  base64(text: string): string;
  /** A random whole number from 0 to `bound` - 1. */
  randomInt(bound: number): number;
}

export interface Content {
  /** A PNG data: URL of a QR code holding `text`. */
  qrImage(text: string, sizePx: number): Promise<string>;
  /**
   * HTML of the Markdown text; raw HTML in the source is not passed through. The converter may load on
   * first use, hence the promise.
   */
  markdownToHtml(markdown: string): Promise<string>;
  /**
   * The HTML with everything that could run or load script removed; views show only this. The sanitiser
   * may load on first use, hence the promise.
   */
  sanitizeHtml(html: string): Promise<string>;
}

// ---------------------------------------------------------------------------------------------
// The whole contract
// ---------------------------------------------------------------------------------------------

export interface Platform {
  readonly frame: PageFrame;
  readonly events: AppEvents;
  readonly feedback: Feedback;
  readonly storage: KeyValueStorage;
  readonly network: Network;
  readonly clock: Clock;
  readonly location: Location;
  readonly device: Device;
  readonly map: MapService;
  readonly drawing: Drawing;
  readonly payment: Payment;
  readonly scanner: Scanner;
  readonly phone: Phone;
  readonly clipboard: Clipboard;
  readonly images: Images;
  readonly system: System;
  readonly crypto: Crypto;
  readonly content: Content;
}

// ---------------------------------------------------------------------------------------------
// What an implementation runs
// ---------------------------------------------------------------------------------------------

/** A page as the frame holds it: its observable field record and the hooks it implements. */
export interface PageInstance extends PageHooks {
  readonly data: object;
}

export interface RouteDefinition {
  /** Route path with leading slash, e.g. "/pages/login/login". */
  readonly path: string;
  readonly window: WindowOptions;
}

/**
 * The app as an implementation of this contract runs it: the frame calls the lifecycle hooks
 * (launch once, show on launch and on every return to the foreground, hide on going to the
 * background) and builds a fresh page for every route it opens.
 */
export interface AppDefinition {
  readonly routes: readonly RouteDefinition[];
  /** Route path of the entry screen. */
  readonly entry: string;
  /**
   * The route a start opens in place of `path` (the entry, or the screen a reload or a link names):
   * another screen where `path` would only send the passenger on at once, else `path` itself. A frame
   * that asks it spares a slow start the screen it would leave; one that does not opens `path`, whose
   * screen then sends the passenger on itself, to the same screen with the same storage.
   */
  startRoute?(path: string): string;
  onLaunch(): void;
  onShow(): void;
  onHide(): void;
  /** A new page of the route; each opening gets its own. */
  createPage(path: string): Promise<PageInstance>;
}
