import type { Platform } from '../../../platform/contract.js';
import { TRIP_SHARE_PATHS, type OpenRideAlert } from '../../../protocol/tripShare.js';
import type { UserId } from '../../../protocol/user.js';
import type { Params, ServerResponse } from '../../common/services.js';
import {
  ALERT_CHECK_EVERY_POLLS,
  EMERGENCY_NUMBER,
  SHORT_TOAST_MS,
  SOS_FAILED_TOAST,
  SOS_SENT_TOAST,
} from './order_loading.constants.js';

/** The trip screen's fields the SOS dialog and the ride-alert line read and write. */
export interface TripSafetyFields {
  orderId: string;
  latitude: number;
  longitude: number;
  /** The passenger has emergency contacts. */
  isSetJinJi: boolean;
  sosShown: boolean;
  sosNotify: boolean;
  rideAlert: OpenRideAlert | null;
}

export interface TripSafetyDeps {
  readonly fields: TripSafetyFields;
  readonly platform: Pick<Platform, 'phone' | 'feedback'>;
  /** A server call; undefined when no answer came. */
  readonly send: <T>(path: string, params: Params) => Promise<ServerResponse<T> | undefined>;
  readonly userId: () => UserId | undefined;
}

/**
 * Safety on the trip screen: the SOS dialog before 110 is dialled, which may tell the emergency contact
 * too, and the line of the newest ride-check alert the passenger has not answered.
 */
export class TripSafety {
  private pollsSinceAlertCheck = 0;

  constructor(private readonly deps: TripSafetyDeps) {}

  private get fields(): TripSafetyFields {
    return this.deps.fields;
  }

  /** The safety button: first the SOS dialog, which offers to tell the emergency contact too. */
  openSos(): void {
    this.fields.sosNotify = this.fields.isSetJinJi;
    this.fields.sosShown = true;
  }

  setSosNotify(notify: boolean): void {
    this.fields.sosNotify = notify && this.fields.isSetJinJi;
  }

  cancelSos(): void {
    this.fields.sosShown = false;
  }

  /** "拨打110": dials at once; the contact's SMS goes out beside it, never in its way. */
  async confirmSos(): Promise<void> {
    this.fields.sosShown = false;
    const notify = this.fields.sosNotify && this.fields.isSetJinJi;
    const sent = notify
      ? this.deps.send(TRIP_SHARE_PATHS.sos, {
          userId: this.deps.userId() ?? '',
          orderId: this.fields.orderId,
          position: this.lastKnownPosition(),
        })
      : undefined;
    this.deps.platform.phone.call(EMERGENCY_NUMBER);
    const res = await sent;
    if (!res) return;
    this.deps.platform.feedback.toast({
      title: res.data.success ? SOS_SENT_TOAST : res.data.msg || SOS_FAILED_TOAST,
      icon: 'none',
      duration: SHORT_TOAST_MS,
    });
  }

  /** "我很安全" on the alert line. */
  async answerSafe(): Promise<void> {
    const alert = this.fields.rideAlert;
    if (!alert) return;
    const res = await this.deps.send(TRIP_SHARE_PATHS.answerSafe, {
      userId: this.deps.userId() ?? '',
      msgId: alert.msgId,
    });
    if (!res) return;
    if (res.data.success) this.fields.rideAlert = null;
    this.deps.platform.feedback.toast({ title: res.data.msg, icon: 'none', duration: SHORT_TOAST_MS });
  }

  /** "一键报警" on the alert line. */
  dialPolice(): void {
    this.deps.platform.phone.call(EMERGENCY_NUMBER);
  }

  /** Where the passenger is as far as the screen knows: the map centre, when it has one. */
  private lastKnownPosition(): string {
    const { latitude, longitude } = this.fields;
    return latitude === 0 && longitude === 0 ? '' : `${longitude.toFixed(6)},${latitude.toFixed(6)}`;
  }

  async loadRideAlert(): Promise<void> {
    const res = await this.deps.send<OpenRideAlert | null>(TRIP_SHARE_PATHS.openAlert, {
      userId: this.deps.userId() ?? '',
      orderId: this.fields.orderId,
    });
    if (res && res.data.success) this.fields.rideAlert = res.data.data ?? null;
  }

  /** The ride checks write alerts every few seconds at most: a look every few order polls is enough. */
  afterPoll(): void {
    if (++this.pollsSinceAlertCheck >= ALERT_CHECK_EVERY_POLLS) {
      this.pollsSinceAlertCheck = 0;
      void this.loadRideAlert();
    }
  }
}
