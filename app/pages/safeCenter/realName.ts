import { SAFETY_PATHS, type AuthenticationRecord } from '../../../protocol/safety.js';
import { pickAndUpload } from '../../common/pictureUpload.js';
import { saveAndGoBack } from '../../common/saveAndBack.js';
import { SendGuard } from '../../common/sendGuard.js';
import { Page, type PageContext } from '../../page.js';
import { EMERGENCY_BUTTON_INDEX, EMERGENCY_NUMBER } from '../login/emergency.js';
import { looksLikeIdNumber } from './idNumberPattern.js';

export const REAL_NAME_MAX_LENGTH = 11;
export const ID_NUMBER_MAX_LENGTH = 18;
export { UPLOAD_FAILED_TOAST, UPLOAD_FAILED_TOAST_MS, UPLOADING_TITLE } from '../../common/pictureUpload.js';
export const SAVED_TOAST = '保存成功！';
export const BACK_AFTER_SAVE_MS = 500;
export const FRONT_SAMPLE = '/static/images/idcard1.jpg';
export const BACK_SAMPLE = '/static/images/idcard2.jpg';

export type CardSide = 'front' | 'back';

export interface RealNameFields {
  realName: string;
  idCard: string;
  /** Stored addresses of the front and back photos; empty when none. */
  idCard1: string;
  idCard2: string;
  /** The pictures picked on this device, shown in place of the stored ones. */
  idCard11: string;
  idCard22: string;
  /** The id of the loaded record; empty when there is none. */
  recordId: string;
}

const SIDE_FIELDS = {
  front: { address: 'idCard1', local: 'idCard11' },
  back: { address: 'idCard2', local: 'idCard22' },
} as const;

/** The first thing wrong with the form, in the order the passenger fixes it; undefined when it can go. */
export function realNameFormError(fields: RealNameFields): string | undefined {
  if (fields.realName === '') return '请填写真实姓名';
  if (!looksLikeIdNumber(fields.idCard)) return '身份证号码不正确';
  if (fields.idCard1 === '') return '请上传身份证正面照片';
  if (fields.idCard2 === '') return '请上传身份证反面照片';
  return undefined;
}

export class RealNamePage extends Page<RealNameFields> {
  private readonly submitting = new SendGuard();
  constructor(ctx: PageContext) {
    super(ctx, { realName: '', idCard: '', idCard1: '', idCard2: '', idCard11: '', idCard22: '', recordId: '' });
  }

  override onLoad(): void {
    const record = this.services.session.loginRecord();
    if (record !== undefined) void this.getUserAuthenticationRecord(String(record.id));
  }

  override onNavigationBarButtonTap(index: number): void {
    if (index === EMERGENCY_BUTTON_INDEX) this.platform.phone.call(EMERGENCY_NUMBER);
  }

  /** What a slot shows: the picture picked here, else the stored one; empty for "+". */
  photoOf(side: CardSide): string {
    const { address, local } = SIDE_FIELDS[side];
    return this.data[local] || this.data[address];
  }

  setRealName(text: string): void {
    this.data.realName = [...text].slice(0, REAL_NAME_MAX_LENGTH).join('');
  }

  setIdCard(text: string): void {
    this.data.idCard = text.slice(0, ID_NUMBER_MAX_LENGTH);
  }

  /** A tap on a slot: an empty one picks a photo, a filled one opens it full-screen. */
  tapSlot(side: CardSide): Promise<void> {
    const shown = this.photoOf(side);
    if (shown !== '') {
      this.platform.images.preview([shown], 0);
      return Promise.resolve();
    }
    return this.choosePhoto(side);
  }

  clearSlot(side: CardSide): void {
    const { address, local } = SIDE_FIELDS[side];
    this.data[address] = '';
    this.data[local] = '';
  }

  async choosePhoto(side: CardSide): Promise<void> {
    const picked = await pickAndUpload(this.platform, (path) => this.services.uploader.uploadIdCardPhoto(path));
    if (picked === undefined) return;
    const { address, local } = SIDE_FIELDS[side];
    this.data[address] = picked.url;
    this.data[local] = picked.path;
  }

  /** The submit: once; the screen goes back after the toast. */
  submit(): Promise<void> {
    return this.submitting.run(() => this.sendRealName());
  }

  private async sendRealName(): Promise<'stay' | 'leave'> {
    const { feedback } = this.platform;
    const error = realNameFormError(this.data);
    if (error !== undefined) {
      feedback.toast({ title: error, icon: 'none' });
      return 'stay';
    }
    const record = this.services.session.loginRecord();
    return saveAndGoBack(
      this.platform,
      this.services.http,
      SAFETY_PATHS.realNameConfirm,
      {
        userId: record === undefined ? '' : String(record.id),
        idCard: this.data.idCard,
        relName: this.data.realName,
        photoFront: this.data.idCard1,
        photoBehind: this.data.idCard2,
        recordId: this.data.recordId,
      },
      { toast: SAVED_TOAST, backAfterMs: BACK_AFTER_SAVE_MS },
    );
  }

  private async getUserAuthenticationRecord(userId: string): Promise<void> {
    let res;
    try {
      res = await this.services.http.get<AuthenticationRecord | null>(SAFETY_PATHS.getUserAuthenticationRecord, {
        userId,
      });
    } catch {
      return;
    }
    const found = res.data.success ? res.data.data : null;
    if (!found) return;
    this.data.recordId = String(found.id);
    this.data.realName = found.relName;
    this.data.idCard = found.idCard;
    this.data.idCard1 = this.data.idCard11 = found.idCardImg1;
    this.data.idCard2 = this.data.idCard22 = found.idCardImg2;
  }
}
