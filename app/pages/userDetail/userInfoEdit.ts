/*
 * Edits the passenger's nickname, avatar, gender and birthday and saves them together. The
 * constructor fills in defaults, with today as the birthday, and the stored profile then
 * overwrites them once it arrives; if the request fails or is refused, the defaults stay. The
 * controls change nothing but the page's fields, apart from the avatar, which is uploaded at once,
 * and saving sends those fields as they stand. Avatar and birthday are each held twice, once for
 * showing and once for sending, and the two halves have to change together.
 */
import type { Query } from '../../../platform/contract.js';
import { GET_USER_INFO_PATH, NICKNAME_MAX_LENGTH, SAVE_USER_INFO_PATH } from '../../../protocol/profile.js';
import type { GenderCode, Profile } from '../../../protocol/user.js';
import { checkForm, type FormRule } from '../../common/formChecker.js';
import { showRefusal } from '../../common/refusal.js';
import { pickAndUpload } from '../../common/pictureUpload.js';
import { saveAndGoBack } from '../../common/saveAndBack.js';
import { SendGuard } from '../../common/sendGuard.js';
import {
  BirthdayPickerFlow,
  type BirthdayChoice,
  type BirthdayPickerFields,
} from '../../components/birthdayPicker/birthdayPicker.js';
import { Page, type PageContext } from '../../page.js';
import { EMERGENCY_BUTTON_INDEX, EMERGENCY_NUMBER } from '../login/emergency.js';
import { APP_LOGO } from '../userInfo/userInfo.js';
import { birthdayDateTime, birthdayLabel, parseBirthday, type ShownBirthday } from './birthdayText.js';
import { CHINA_TIMEZONE_OFFSET } from '../../common/localTime.js';

export { UPLOAD_FAILED_TOAST, UPLOAD_FAILED_TOAST_MS, UPLOADING_TITLE } from '../../common/pictureUpload.js';

/**
 * The position is the code that is saved: 1 for 男, 2 for 女, 0 for no choice. Reordering the list
 * would change the meaning of stored profiles.
 */
export const GENDER_OPTIONS = ['请选择...', '男', '女'] as const;
export const SAVED_TOAST = '保存成功！';
/** After a save the editor closes this long after the toast. */
export const BACK_AFTER_SAVE_MS = 2000;

/**
 * The rule's name has to match the key under which sendProfile passes the nickname.
 */
const SAVE_RULES: readonly FormRule[] = [{ name: 'memberName', checkType: 'notnull', errorMsg: '请输入用户名' }];

export interface UserInfoEditFields extends BirthdayPickerFields {
  memberName: string;
  /** The picture the avatar row shows: the profile's, or the one just picked. */
  memberPic: string;
  /** The avatar address that will be saved. */
  photo: string;
  /**
   * Both the index into GENDER_OPTIONS and the value sent as gender.
   */
  xbIndex: GenderCode;
  /** The birthday shown. */
  time: ShownBirthday;
  /** The birthday that will be saved, "1994-6-18". */
  dateTime: string;
}

/**
 * Compares strictly, so the text "1" is not a gender and leaves the current choice alone.
 */
const isGender = (value: unknown): value is GenderCode => value === 0 || value === 1 || value === 2;
/**
 * Missing values become empty text instead of "null" or "undefined"; a zero stays "0".
 */
const asText = (value: unknown): string => (value === undefined || value === null ? '' : String(value));

/** A nickname is cut at 15 characters, as the passenger counts them. */
export function limitNickname(text: string): string {
  // Spreading splits by code point, so an emoji stored as two UTF-16 units counts once and is not
  // cut in half. Text.length would count it twice.
  const characters = [...text];
  return characters.length > NICKNAME_MAX_LENGTH ? characters.slice(0, NICKNAME_MAX_LENGTH).join('') : text;
}

export class UserInfoEditPage extends Page<UserInfoEditFields> {
  private readonly saving = new SendGuard();
  readonly birthdayPicker: BirthdayPickerFlow;

  constructor(ctx: PageContext) {
    super(ctx, {
      memberName: '',
      memberPic: APP_LOGO,
      photo: '',
      xbIndex: 0,
      time: { year: 0 },
      dateTime: '',
      pickerOpen: false,
      pickerChoice: { year: 0, month: 1, day: 1 },
    });
    // The picker works on this page's own data, so its open state and turned choice appear among
    // the page's fields. A date reaches the editor through the callback alone.
    this.birthdayPicker = new BirthdayPickerFlow(this.data, ctx.platform.clock, (choice) => this.takeBirthday(choice));
    // Built together with the editor, the picker hands today over once: the birthday of a profile without one.
    this.takeBirthday(this.birthdayPicker.today());
  }

  override onLoad(_query: Query): void {
    const record = this.services.session.loginRecord();
    // Not awaited: the screen shows its defaults meanwhile, and getUserInfo catches a failed
    // request itself.
    if (record !== undefined) void this.getUserInfo(asText(record.id));
  }

  override onNavigationBarButtonTap(index: number): void {
    if (index === EMERGENCY_BUTTON_INDEX) this.platform.phone.call(EMERGENCY_NUMBER);
  }

  get birthdayText(): string {
    return birthdayLabel(this.data.time);
  }

  get genderOptions(): readonly string[] {
    return GENDER_OPTIONS;
  }

  setMemberName(text: string): void {
    this.data.memberName = limitNickname(text);
  }

  setGender(index: number): void {
    if (isGender(index)) this.data.xbIndex = index;
  }

  /**
   * Copies the stored profile into the fields, each with its own fallback, so one missing value
   * does not hold up the others.
   */
  async getUserInfo(userId: string): Promise<void> {
    let res;
    try {
      res = await this.services.http.get<Profile>(GET_USER_INFO_PATH, { userId });
    } catch {
      return;
    }
    if (!res.data.success) {
      showRefusal(this.platform, res.data);
      return;
    }
    const profile = res.data.data;
    this.data.memberName = limitNickname(asText(profile.nickName));
    const photo = asText(profile.photo);
    // The logo is for show. The photo field stays empty, so saving does not turn the logo into the
    // passenger's avatar.
    this.data.memberPic = photo === '' ? APP_LOGO : photo;
    if (isGender(profile.xb)) this.data.xbIndex = profile.xb;
    const birthday = parseBirthday(asText(profile.birthday), CHINA_TIMEZONE_OFFSET);
    // An empty or unreadable birthday leaves the date from the constructor, which a save then
    // sends.
    if (birthday !== undefined) this.takeBirthday(birthday);
    // Kept just as received, so a save without a new picture sends the same address back.
    this.data.photo = photo;
  }

  /** "头像": pick one picture at full size and upload it; the avatar changes only once it is stored. */
  async chooseAvatar(): Promise<void> {
    const picked = await pickAndUpload(this.platform, (path) => this.services.uploader.uploadAvatar(path));
    // Without an uploaded picture both avatar fields keep their values, so what is shown and what
    // would be saved still match.
    if (picked === undefined) return;
    this.data.photo = picked.url;
    this.data.memberPic = picked.path;
  }

  openBirthdayPicker(): void {
    this.birthdayPicker.open();
  }

  /** "保存": once; the screen goes back after the toast. */
  save(): Promise<void> {
    // The guard belongs to the page, so a second tap during a save does not send the profile
    // again.
    return this.saving.run(() => this.sendProfile());
  }

  /**
   * Checks the nickname before anything is sent. The result tells the guard whether the editor
   * stays open or is about to close.
   */
  private async sendProfile(): Promise<'stay' | 'leave'> {
    const { feedback } = this.platform;
    if (!checkForm(feedback, SAVE_RULES, { memberName: this.data.memberName })) return 'stay';
    const record = this.services.session.loginRecord();
    return saveAndGoBack(
      this.platform,
      this.services.http,
      SAVE_USER_INFO_PATH,
      {
        userId: asText(record?.id),
        nickName: this.data.memberName,
        photo: this.data.photo,
        gender: this.data.xbIndex,
        birthday: this.data.dateTime,
      },
      { toast: SAVED_TOAST, backAfterMs: BACK_AFTER_SAVE_MS },
    );
  }

  /**
   * Sets both forms of the birthday at once: 18 June 1994 is kept as its parts for the label and
   * as "1994-6-18" for saving. The parts are copied, so the page does not share an object with the
   * picker.
   */
  private takeBirthday(choice: BirthdayChoice): void {
    this.data.time = { ...choice };
    this.data.dateTime = birthdayDateTime(choice);
  }
}
