import type { AppDefinition, PageInstance, Platform, Query, ToastIcon } from '../contract.js';
import type { RecordedDialog, RecordedToast } from './feedback.js';
import type { SimPage } from './frame.js';
import type { LoggedRequest } from './network.js';
import { createSimPlatform, type SimControls, type SimPlatformOptions } from './platform.js';
import type { SimStorage } from './storage.js';
import { buildUrl } from '../routeUrl.js';

export interface HarnessOptions extends SimPlatformOptions {
  /** Builds the app under test on the simulated platform. */
  readonly app: (platform: Platform, controls: SimControls) => AppDefinition | Promise<AppDefinition>;
  /** Runs the app's launch (hooks and entry screen) at start; true unless told otherwise. */
  readonly launch?: boolean;
}

/** A failed expectation or an impossible step of a script: says what was asked and what was there. */
export class HarnessError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'HarnessError';
  }
}

/** Rounds of waiting after which a simulation that still has work is taken to loop for ever. */
const MAX_SETTLE_ROUNDS = 10_000;

const HOOK_NAMES = new Set([
  'constructor',
  'onLoad',
  'onShow',
  'onHide',
  'onUnload',
  'onPullDownRefresh',
  'onReachBottom',
  'onBackPress',
  'onNavigationBarButtonTap',
]);

function macrotask(): Promise<void> {
  return new Promise((resolve) => setImmediate(resolve));
}

function withSlash(route: string): string {
  return route.startsWith('/') ? route : `/${route}`;
}

function describeToast(toast: RecordedToast): string {
  return `"${toast.title}" (icon ${toast.icon}, ${toast.duration} ms)`;
}

function describeDialog(dialog: RecordedDialog): string {
  const { title, content } = dialog.options;
  return `[${title ?? ''}] "${content ?? ''}"${dialog.result ? (dialog.result.confirm ? ' → confirmed' : ' → cancelled') : ' (waiting)'}`;
}

function describeStack(pages: readonly SimPage[]): string {
  return pages.length ? pages.map((p) => withSlash(p.route)).join(' > ') : '(empty)';
}

function operationsOf(instance: object): string[] {
  const names = new Set<string>();
  for (
    let proto = Object.getPrototypeOf(instance);
    proto && proto !== Object.prototype;
    proto = Object.getPrototypeOf(proto)
  ) {
    for (const name of Object.getOwnPropertyNames(proto)) {
      const value = (instance as Record<string, unknown>)[name];
      if (!HOOK_NAMES.has(name) && typeof value === 'function') names.add(name);
    }
  }
  for (const [name, value] of Object.entries(instance)) if (typeof value === 'function') names.add(name);
  return [...names].sort();
}

export interface ToastExpectation {
  readonly icon?: ToastIcon;
  readonly duration?: number;
}

export interface DialogExpectation {
  readonly title?: string;
  readonly content?: string;
}

/** A running app on the simulated platform, driven step by step like a passenger would. */
export class Harness {
  constructor(
    readonly platform: Platform,
    readonly controls: SimControls,
  ) {}

  // --- where we are --------------------------------------------------------------------------

  /** The top screen as the frame holds it. */
  get top(): SimPage {
    const top = this.controls.frame.top();
    if (!top) throw new HarnessError('no screen is open');
    return top;
  }

  /** The top page's logic, typed as the test knows it. */
  page<T extends PageInstance = PageInstance>(): T {
    return this.top.instance as T;
  }

  /** The top page's field record. */
  get data(): Record<string, unknown> {
    return this.top.instance.data as Record<string, unknown>;
  }

  /** Routes on the stack with leading slash, bottom first. */
  get stack(): string[] {
    return this.controls.frame.pages().map((p) => withSlash(p.route));
  }

  now(): number {
    return this.controls.clock.now();
  }

  get storage(): SimStorage {
    return this.controls.storage;
  }

  get toasts(): readonly RecordedToast[] {
    return this.controls.feedback.toasts;
  }

  get dialogs(): readonly RecordedDialog[] {
    return this.controls.feedback.dialogs;
  }

  get requests(): readonly LoggedRequest[] {
    return this.controls.network.log;
  }

  /** Requests whose address has this path (the origin and query ignored). */
  requestsTo(path: string): LoggedRequest[] {
    return this.requests.filter((r) => new URL(r.url, 'http://sim.invalid').pathname === path);
  }

  lastRequestTo(path: string): LoggedRequest {
    const found = this.requestsTo(path).at(-1);
    if (!found) {
      const sent = [...new Set(this.requests.map((r) => new URL(r.url, 'http://sim.invalid').pathname))];
      throw new HarnessError(
        `expected a request to ${path}, but none was sent (sent: ${sent.join(', ') || 'nothing'})`,
      );
    }
    return found;
  }

  // --- what the passenger does ---------------------------------------------------------------

  /** Launches the app (for a harness started with `launch: false`). */
  async launch(): Promise<void> {
    await this.controls.frame.launch();
    await this.settle();
  }

  /** Opens a screen on top, as another screen would. */
  async open(
    url: string,
    options: { readonly query?: Readonly<Record<string, string | number | boolean>> } = {},
  ): Promise<void> {
    await this.platform.frame.open(buildUrl(url, options.query));
    await this.settle();
  }

  /** Writes a field of the top page, as its view does when the passenger types or picks. */
  set(field: string, value: unknown): this {
    const data = this.data;
    if (!Object.hasOwn(data, field)) {
      throw new HarnessError(
        `${withSlash(this.top.route)} has no field "${field}" (fields: ${Object.keys(data).join(', ')})`,
      );
    }
    data[field] = value;
    return this;
  }

  /**
   * Calls an operation of the top page by name, then waits until the app is idle again. An
   * operation still waiting (for a dialog, a delayed answer) goes on waiting; a failed one throws.
   */
  async tap(operation: string, ...args: unknown[]): Promise<void> {
    const top = this.top;
    const screen = this.controls.feedback.onScreen();
    if (this.controls.feedback.blocksTaps()) {
      const what = screen?.kind === 'loading' ? `the loading "${screen.loading.title}"` : 'a masked toast';
      throw new HarnessError(`cannot tap "${operation}" on ${withSlash(top.route)}: ${what} blocks every tap`);
    }
    const method = (top.instance as unknown as Record<string, unknown>)[operation];
    if (typeof method !== 'function' || HOOK_NAMES.has(operation)) {
      throw new HarnessError(
        `${withSlash(top.route)} has no operation "${operation}" (operations: ${operationsOf(top.instance).join(', ') || 'none'})`,
      );
    }
    const result: unknown = method.apply(top.instance, args);
    let failure: { readonly error: unknown } | undefined;
    if (result instanceof Promise) result.catch((error: unknown) => (failure = { error }));
    await this.settle();
    if (failure) throw failure.error;
  }

  /** The device back key. */
  async back(): Promise<void> {
    this.controls.frame.pressBack();
    await this.settle();
  }

  async tapTitleButton(index = 0): Promise<void> {
    this.controls.frame.tapTitleButton(index);
    await this.settle();
  }

  async pullDown(): Promise<void> {
    this.controls.frame.pullDown();
    await this.settle();
  }

  async reachBottom(): Promise<void> {
    this.controls.frame.reachBottom();
    await this.settle();
  }

  async hideApp(): Promise<void> {
    this.controls.app.hide();
    await this.settle();
  }

  async showApp(): Promise<void> {
    this.controls.app.show();
    await this.settle();
  }

  /** Answers the oldest dialog still waiting: true confirms, false cancels. */
  async answerDialog(confirm: boolean): Promise<RecordedDialog> {
    const dialog = this.controls.feedback.pendingDialogs()[0];
    if (!dialog) {
      throw new HarnessError(
        `expected a dialog waiting for an answer, but none is (dialogs so far: ${this.dialogs.map(describeDialog).join('; ') || 'none'})`,
      );
    }
    dialog.answer(confirm);
    await this.settle();
    return dialog;
  }

  // --- time ----------------------------------------------------------------------------------

  /**
   * Moves the virtual clock forward by `ms`, one due timer at a time, letting network answers and
   * promise jobs run between them as they would on the device.
   */
  async advance(ms: number): Promise<void> {
    const target = this.now() + ms;
    await this.settle();
    while (this.controls.clock.runNext(target)) await this.settle();
    this.controls.clock.moveTo(target);
    await this.settle();
  }

  /** Waits, without moving the clock, until nothing the app started is still running. */
  async settle(): Promise<void> {
    for (let round = 0; round < MAX_SETTLE_ROUNDS; round++) {
      await macrotask();
      const pending = this.controls.activity.pending();
      if (pending.length === 0) {
        await macrotask();
        if (this.controls.activity.pending().length === 0) return;
        continue;
      }
      await Promise.all(pending);
    }
    throw new HarnessError(
      `the app did not come to rest after ${MAX_SETTLE_ROUNDS} rounds: something starts work for ever`,
    );
  }

  // --- expectations --------------------------------------------------------------------------

  /** The top screen is `route`, with at least these query values. */
  expectTop(route: string, query?: Query): this {
    const top = this.controls.frame.top();
    const expected = withSlash(route);
    if (!top || withSlash(top.route) !== expected) {
      throw new HarnessError(
        `expected the top screen ${expected}, but it is ${top ? withSlash(top.route) : 'nothing'} (stack: ${describeStack(this.controls.frame.pages())})`,
      );
    }
    for (const [key, value] of Object.entries(query ?? {})) {
      if (top.query[key] !== value) {
        throw new HarnessError(
          `expected ${expected} opened with ${key}=${JSON.stringify(value)}, but its query is ${JSON.stringify(top.query)}`,
        );
      }
    }
    return this;
  }

  /** The latest toast has this title (and icon and duration, where given). */
  expectToast(title: string, expected: ToastExpectation = {}): RecordedToast {
    const last = this.toasts.at(-1);
    const matches =
      last !== undefined &&
      last.title === title &&
      (expected.icon === undefined || last.icon === expected.icon) &&
      (expected.duration === undefined || last.duration === expected.duration);
    if (!matches) {
      const wanted = `"${title}"${expected.icon ? ` (icon ${expected.icon})` : ''}${expected.duration !== undefined ? ` for ${expected.duration} ms` : ''}`;
      throw new HarnessError(
        `expected the toast ${wanted}, but ${last ? `the latest was ${describeToast(last)}` : 'no toast was shown'}` +
          (this.toasts.length > 1 ? ` (all: ${this.toasts.map(describeToast).join(', ')})` : ''),
      );
    }
    return last;
  }

  expectNoToast(): this {
    if (this.toasts.length)
      throw new HarnessError(`expected no toast, but saw ${this.toasts.map(describeToast).join(', ')}`);
    return this;
  }

  /** The oldest dialog still waiting has this title and content (where given). */
  expectDialog(expected: DialogExpectation = {}): RecordedDialog {
    const dialog = this.controls.feedback.pendingDialogs()[0];
    const matches =
      dialog !== undefined &&
      (expected.title === undefined || dialog.options.title === expected.title) &&
      (expected.content === undefined || dialog.options.content === expected.content);
    if (!matches) {
      throw new HarnessError(
        `expected a waiting dialog [${expected.title ?? '*'}] "${expected.content ?? '*'}", but ` +
          (this.dialogs.length
            ? `the dialogs are: ${this.dialogs.map(describeDialog).join('; ')}`
            : 'no dialog was shown'),
      );
    }
    return dialog;
  }
}

/** Builds the app on a fresh simulated platform, launches it and waits until it is idle. */
export async function startHarness(options: HarnessOptions): Promise<Harness> {
  const sim = createSimPlatform(options);
  const app = await options.app(sim.platform, sim.controls);
  const harness = new Harness(sim.platform, sim.controls);
  sim.controls.frame.attach(app);
  if (options.launch !== false) await harness.launch();
  return harness;
}
