import type { Envelope } from '../../../protocol/envelope.js';
import type { LoginRecordView } from '../../common/services.js';
import { showRefusal } from '../../common/refusal.js';
import { Page, type PageContext } from '../../page.js';
import { EMERGENCY_BUTTON_INDEX, EMERGENCY_NUMBER } from '../login/emergency.js';
import { ownedTimeouts, type OwnedTimeouts } from '../useCar/wait/ownedTimeouts.js';

/** The pause between the user lookup's answer and drawing the code. */
export const QR_DRAW_DELAY_MS = 200;
export const QR_SIZE = 100;
export const SAVED_TOAST = '图片保存成功';
export const SAVE_FAILED_TOAST = '图片保存失败';

export interface QrCodeFields {
  userInfo: Partial<LoginRecordView>;
  /** The text in the code: the app's download address, the same for every passenger. */
  qrval: string;
  qrsize: number;
  /** The drawn code as a PNG data address; empty until drawn. */
  imgUri: string;
}

/** "我的二维码": a code others scan to download the app, which the passenger can save to the album. */
export class QrCodePage extends Page<QrCodeFields> {
  private readonly timeouts: OwnedTimeouts;

  constructor(ctx: PageContext) {
    super(ctx, { userInfo: {}, qrval: '', qrsize: QR_SIZE, imgUri: '' });
    this.timeouts = ownedTimeouts(ctx.platform.clock);
  }

  override onLoad(): void {
    const record = this.services.session.loginRecord();
    // Without a sign-in the screen simply stays without a code.
    if (record === undefined) return;
    this.data.userInfo = record;
    void this.lookUpUser(record);
  }

  override onUnload(): void {
    this.timeouts.clearAll();
  }

  override onNavigationBarButtonTap(index: number): void {
    if (index === EMERGENCY_BUTTON_INDEX) this.platform.phone.call(EMERGENCY_NUMBER);
  }

  /** "保存到相册". */
  async saveImage(): Promise<void> {
    const { feedback, images } = this.platform;
    if (this.data.imgUri === '') {
      feedback.toast({ title: SAVE_FAILED_TOAST, icon: 'none' });
      return;
    }
    try {
      await images.saveToAlbum(this.data.imgUri);
    } catch {
      feedback.toast({ title: SAVE_FAILED_TOAST, icon: 'none' });
      return;
    }
    feedback.toast({ title: SAVED_TOAST, icon: 'none' });
  }

  private async lookUpUser(record: LoginRecordView): Promise<void> {
    let envelope: Envelope<Record<string, unknown>>;
    try {
      envelope = (await this.services.publicApi.getUserInfo({ userId: record.id })).data;
    } catch {
      return;
    }
    if (!envelope.success) {
      showRefusal(this.platform, envelope);
      return;
    }
    this.data.qrval = this.services.settings.appDownloadURL;
    this.timeouts.later(() => void this.drawCode(), QR_DRAW_DELAY_MS);
  }

  private async drawCode(): Promise<void> {
    const { qrval, qrsize } = this.data;
    try {
      this.data.imgUri = await this.platform.content.qrImage(qrval, qrsize);
    } catch {
      // No code drawn: saving then says it failed.
    }
  }
}
