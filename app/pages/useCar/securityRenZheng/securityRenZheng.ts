/*
 * Collects photos of both sides of an ID card and sends them to the server. Picking a photo
 * uploads it through the uploader at once, and the signed address it returns replaces the sample
 * picture after a delay. The upload action is a second, separate step: it sends the picked local
 * files themselves, front first. It goes ahead only when neither sample is showing any more, so
 * both sides must have been picked and stored before it.
 */
import { Page, type PageContext } from '../../../page.js';
import { NETWORK_TIMEOUT_MS } from '../../../common/settings.js';
import { ID_PHOTO_UPLOAD_PATH } from '../../../../protocol/user.js';

export const FRONT_SAMPLE = '/static/images/idcard1.jpg';
export const BACK_SAMPLE = '/static/images/idcard2.jpg';
export const CHOOSE_PHOTOS_TOAST = '请选择身份证照片';
export const UPLOADING_TITLE = '上传中';
export const UPLOAD_FAILED_TITLE = '上传失败!';
export const UPLOAD_FAILED_MS = 2000;
export const UPLOADED_TOAST = '身份证照片已上传';
export const SEND_FAILED_TOAST = '照片上传失败，请重试';
/** The side's picture changes this long after the pick, whatever the storage answered. */
export const SHOW_PICTURE_AFTER_MS = 2000;

export type CardSide = 'front' | 'back';

export interface SecurityRenZhengFields {
  /** The pictures shown: a sample of each side at first, then the uploaded photo's address. */
  idCard1: string;
  idCard2: string;
}

export class SecurityRenZhengPage extends Page<SecurityRenZhengFields> {
  /** The pictures picked on this device, which "上传" sends. */
  private readonly picked: Record<CardSide, string> = { front: '', back: '' };

  constructor(ctx: PageContext) {
    super(ctx, { idCard1: FRONT_SAMPLE, idCard2: BACK_SAMPLE });
  }

  preview(side: CardSide): void {
    this.platform.images.preview([side === 'front' ? this.data.idCard1 : this.data.idCard2], 0);
  }

  async choosePhoto(side: CardSide): Promise<void> {
    const [picture] = await this.platform.images.pick(1);
    // An empty pick leaves the side's earlier picture and path untouched.
    if (picture === undefined) return;
    const { feedback, clock } = this.platform;
    this.picked[side] = picture.path;
    let outcome;
    try {
      outcome = await this.services.uploader.uploadIdPhoto(picture.path);
    } catch {
      // A thrown error becomes undefined, so it shares the failure branch below with an outcome
      // that is not ok.
      outcome = undefined;
    }
    if (!outcome?.ok) {
      // The failure text is shown as a loading box, which is closed here by the timer after 2000
      // ms.
      feedback.showLoading({ title: UPLOAD_FAILED_TITLE });
      clock.setTimeout(() => feedback.hideLoading(), UPLOAD_FAILED_MS);
      this.picked[side] = '';
      return;
    }
    // The stored picture is shown through its signed address: the file store is private.
    const url = outcome.viewUrl;
    clock.setTimeout(() => {
      if (side === 'front') this.data.idCard1 = url;
      else this.data.idCard2 = url;
    }, SHOW_PICTURE_AFTER_MS);
  }

  async upload(): Promise<void> {
    const { feedback } = this.platform;
    // The shown pictures are tested, not the picked paths. As a picture changes only 2000 ms after
    // its photo is stored, a tap before that still gets the request to choose photos.
    if (this.data.idCard1 === FRONT_SAMPLE || this.data.idCard2 === BACK_SAMPLE) {
      feedback.toast({ title: CHOOSE_PHOTOS_TOAST, icon: 'none' });
      return;
    }
    feedback.showLoading({ title: UPLOADING_TITLE });
    const token = this.services.session.loginRecord()?.token;
    let sent = 0;
    try {
      // The sides go one after the other and the first refusal stops the loop. If the front is
      // accepted and the back answers 500, `sent` ends at 1 and the failure toast appears; if the
      // front is refused, the back is not sent at all.
      for (const side of ['front', 'back'] as const) {
        const response = await this.platform.network.upload({
          url: `${this.services.settings.ctx}${ID_PHOTO_UPLOAD_PATH}`,
          filePath: this.picked[side],
          name: 'data',
          formData: {},
          headers: { token: token === undefined ? '' : String(token) },
          timeoutMs: NETWORK_TIMEOUT_MS,
        });
        if (response.errMsg !== 'request:ok' || response.statusCode !== 200) break;
        sent += 1;
      }
    } catch {
      // No answer: reported below like a refusal.
    } finally {
      // Runs after success, refusal and error alike, and before either toast, so the loading box
      // is gone when the result is shown.
      feedback.hideLoading();
    }
    if (sent === 2) feedback.toast({ title: UPLOADED_TOAST, icon: 'success' });
    else feedback.toast({ title: SEND_FAILED_TOAST, icon: 'none' });
  }
}
