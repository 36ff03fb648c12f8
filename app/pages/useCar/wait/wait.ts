import type { Query, TimerHandle } from '../../../../platform/contract.js';
import type { Envelope } from '../../../../protocol/envelope.js';
import { OrderState } from '../../../../protocol/order.js';
import { TRIP_PATHS } from '../../../../protocol/trip.js';
import type { LoginRecord } from '../../../../protocol/user.js';
import { formatPoint } from '../../../common/amap.js';
import { tripTrackingUrl, WAITING_ROUTE } from '../../../common/order/orderRoutes.js';
import { REFUSAL_AFTER_LOADING_MS } from '../../../common/refusal.js';
import { ENTRY_ROUTE } from '../../../routes.js';
import { Page, type PageContext } from '../../../page.js';
import { confirmAndCancelOrder } from '../canceOrder/cancelOrderRequest.js';
import { ownedTimeouts, type OwnedTimeouts } from './ownedTimeouts.js';
import { formatWaitedTime } from './waitClock.js';
import { drawRingBackground, drawRingProgress, RING_BACKGROUND_SURFACE, RING_PROGRESS_SURFACE } from './waitRing.js';
import { signedInOrLogin } from '../../../common/signedIn.js';

export const TRAVEL_LIST_ROUTE = '/pages/useCar/wait/travelList';

export const WAIT_TICK_MS = 1000;
/** Every this many ticks the screen asks for the order's state. */
export const STATE_QUERY_EVERY_TICKS = 5;
/** The ring is closed after this many seconds of waiting. */
export const RING_FULL_SECONDS = 180;
/** How long after a refused state query its message shows. */
export const STATE_REFUSAL_DELAY_MS = REFUSAL_AFTER_LOADING_MS;
/** How long the cancellation's toast stands before the home screen replaces this one. */
export const CANCELLED_LEAVE_DELAY_MS = 500;

export const WAITING_TEXT = '已等待';
export const STILL_WAITING_TEXT = '等待接单';
export const MATCHED_TEXT = '匹配成功';
export const CANCELLED_TOAST = '取消成功！';

export interface WaitFields {
  orderId: string;
  source_address: string;
  /** The status line inside the ring. */
  progressTxt: string;
  /** The waited time inside the ring, "mm:ss". */
  time: string;
  /** True once the order is accepted or cancelled: no state query goes out after that. */
  isJieDan: boolean;
  /** The one-second timer while it runs. */
  interval: TimerHandle | null;
  /** Where the passenger stood when cancelling, "longitude,latitude". */
  position: string;
  userInfo: LoginRecord | null;
}

/** The toast when the order ended without a driver (cancelled by the service or on another phone). */
export const ORDER_ENDED_TOAST = '订单已取消';

/** What a state answer means to the waiting screen. */
export type StateVerdict = 'waiting' | 'accepted' | 'ended';

/**
 * The state query answers the bare code, as a number or as its digits. Any state from "accepted" on
 * counts as taken: a driver who accepts and arrives between two queries has moved the order past 10 by
 * the time the next one reads it. Negative states are the ended ones.
 */
export function stateVerdict(code: unknown): StateVerdict {
  const text = typeof code === 'number' ? String(code) : typeof code === 'string' ? code.trim() : '';
  if (!/^-?\d+$/.test(text)) return 'waiting';
  const state = Number(text);
  if (state >= OrderState.Accepted) return 'accepted';
  if (state < OrderState.Placed) return 'ended';
  return 'waiting';
}

/**
 * The waiting screen: a clock ticking every second that fills the ring over three minutes and asks the
 * server every five seconds whether a driver has taken the order.
 */
export class WaitPage extends Page<WaitFields> {
  /** Ticks so far. */
  private ticks = 0;
  /** The waited time the next tick shows, in seconds: one tick behind the count. */
  private shownSeconds = 0;
  /** Once the page is gone, answers still on their way change nothing. */
  private unloaded = false;
  private readonly timeouts: OwnedTimeouts;

  constructor(ctx: PageContext) {
    super(ctx, {
      orderId: '',
      source_address: '',
      progressTxt: WAITING_TEXT,
      time: '00:00',
      isJieDan: false,
      interval: null,
      position: '',
      userInfo: null,
    });
    this.timeouts = ownedTimeouts(ctx.platform.clock);
  }

  override onLoad(query: Query): void {
    this.data.orderId = query.id ?? '';
    this.data.source_address = query.source_address ?? '';
    const record = signedInOrLogin(this.services);
    if (record === undefined) return;
    this.data.userInfo = record;
    this.data.interval = this.platform.clock.setInterval(() => this.tick(), WAIT_TICK_MS);
  }

  override onShow(): void {
    drawRingBackground(this.platform.drawing.surface(RING_BACKGROUND_SURFACE));
  }

  override onUnload(): void {
    this.unloaded = true;
    this.stopClock();
    this.timeouts.clearAll();
  }

  // ---- the controls -----------------------------------------------------------------------------

  /** "取消订单": without a position fix nothing happens, not even the question. */
  async cancelOrder(): Promise<void> {
    const record = this.data.userInfo;
    if (!record) return;
    try {
      this.data.position = formatPoint(await this.platform.location.locate());
    } catch {
      return;
    }
    const outcome = await confirmAndCancelOrder(
      { platform: this.platform, http: this.services.http },
      { orderId: this.data.orderId, userId: record.id, position: this.data.position },
    );
    if (this.unloaded) return;
    const { feedback } = this.platform;
    if (outcome.kind === 'cancelled') {
      this.data.isJieDan = true;
      feedback.toast({ title: CANCELLED_TOAST, icon: 'none' });
      this.timeouts.later(() => void this.leaveIfOnTop(), CANCELLED_LEAVE_DELAY_MS);
    } else if (outcome.kind === 'refused') {
      feedback.toast({ title: outcome.envelope.msg, icon: 'none' });
    }
  }

  /** "返回首页": the order stays open on the server. */
  async backHome(): Promise<void> {
    this.stopClock();
    this.data.time = '00:00';
    await this.platform.frame.replace(ENTRY_ROUTE);
  }

  /** "去邀请司机". */
  async inviteDrivers(): Promise<void> {
    await this.platform.frame.replace(`${TRAVEL_LIST_ROUTE}?orderId=${encodeURIComponent(this.data.orderId)}`);
  }

  // ---- the clock --------------------------------------------------------------------------------

  private tick(): void {
    this.data.time = formatWaitedTime(this.shownSeconds);
    this.shownSeconds = this.ticks;
    drawRingProgress(this.platform.drawing.surface(RING_PROGRESS_SURFACE), this.ticks / RING_FULL_SECONDS);
    this.ticks += 1;
    if (!this.data.isJieDan && this.ticks % STATE_QUERY_EVERY_TICKS === 0) void this.queryOrderState();
  }

  private stopClock(): void {
    if (this.data.interval !== null) this.platform.clock.clearInterval(this.data.interval);
    this.data.interval = null;
  }

  private async queryOrderState(): Promise<void> {
    const record = this.data.userInfo;
    if (!record) return;
    let envelope: Envelope<unknown>;
    try {
      envelope = (
        await this.services.http.get<unknown>(TRIP_PATHS.queryOrderState, {
          orderId: this.data.orderId,
          userId: record.id,
        })
      ).data;
    } catch {
      return;
    }
    // Queries are not chained: one still on its way when the order was taken or cancelled is stale.
    if (this.unloaded || this.data.isJieDan) return;
    if (!envelope.success) {
      const { msg } = envelope;
      this.timeouts.later(() => this.platform.feedback.toast({ title: msg, icon: 'none' }), STATE_REFUSAL_DELAY_MS);
      return;
    }
    const verdict = stateVerdict(envelope.data);
    if (verdict === 'waiting') {
      this.data.progressTxt = STILL_WAITING_TEXT;
      return;
    }
    if (verdict === 'ended') {
      this.stopClock();
      this.data.isJieDan = true;
      this.platform.feedback.toast({ title: ORDER_ENDED_TOAST, icon: 'none' });
      this.timeouts.later(() => void this.leaveIfOnTop(), CANCELLED_LEAVE_DELAY_MS);
      return;
    }
    this.data.progressTxt = MATCHED_TEXT;
    this.stopClock();
    this.data.time = '00:00';
    this.data.isJieDan = true;
    await this.platform.frame.open(tripTrackingUrl(this.data.orderId));
  }

  /**
   * An accepted order may have opened the trip tracking screen while the question stood; that screen
   * shows the cancellation itself, and replacing it would lose the trip it belongs to.
   */
  private async leaveIfOnTop(): Promise<void> {
    const top = this.platform.frame.stack().at(-1);
    if (top && `/${top.route}` !== WAITING_ROUTE) return;
    await this.platform.frame.replace(ENTRY_ROUTE);
  }
}
