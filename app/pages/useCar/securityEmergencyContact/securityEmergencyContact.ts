/*
 * Lets the passenger enter or change one emergency contact. Loading fetches the stored contact and
 * fills the form with it, including the id that a later save sends back. Submitting runs the form
 * rules, then refuses the passenger's own number, and only then calls the server. The flag for an
 * existing contact decides the button's label and is set by either the fetch or a successful save.
 */
import { SAFETY_PATHS, type UrgentLinkman } from '../../../../protocol/safety.js';
import { MSG_LINKMAN_IS_SELF, URGENT_LINKMAN_RULES } from '../../../../protocol/formRules.js';
import { checkForm, type FormRule } from '../../../common/formChecker.js';
import { Page, type PageContext } from '../../../page.js';
import { EMERGENCY_BUTTON_INDEX, EMERGENCY_NUMBER } from '../../login/emergency.js';
import { signedInOrLogin } from '../../../common/signedIn.js';

export const SAVED_TOAST = '信息保存成功';
export const SAVED_TOAST_MS = 1000;
export const PHONE_MAX_LENGTH = 11;

const SAVE_RULES: readonly FormRule[] = URGENT_LINKMAN_RULES;

export interface EmergencyContactFields {
  name: string;
  phone: string;
  /** True when a contact exists or has just been saved. */
  isHave: boolean;
  /** The id of the contact found on opening; empty when there was none. */
  linkmenId: string;
}

export class SecurityEmergencyContactPage extends Page<EmergencyContactFields> {
  constructor(ctx: PageContext) {
    super(ctx, { name: '', phone: '', isHave: false, linkmenId: '' });
  }

  override onLoad(): void {
    const record = signedInOrLogin(this.services);
    if (record === undefined) return;
    void this.getUrgentLinkman(String(record.id));
  }

  override onNavigationBarButtonTap(index: number): void {
    if (index === EMERGENCY_BUTTON_INDEX) this.platform.phone.call(EMERGENCY_NUMBER);
  }

  get submitLabel(): string {
    return this.data.isHave ? '修改信息' : '提交';
  }

  setName(text: string): void {
    this.data.name = text;
  }

  setPhone(text: string): void {
    // Longer text is cut rather than refused: of 13 characters typed, the first 11 stay.
    this.data.phone = text.slice(0, PHONE_MAX_LENGTH);
  }

  async submit(): Promise<void> {
    const { feedback } = this.platform;
    // Spaces around a name are no part of it; a name of spaces is none.
    const name = this.data.name.trim();
    // The rules see the trimmed name, the same one that is sent, while the field keeps the text as
    // typed. A failed rule ends here, before any request.
    if (!checkForm(feedback, SAVE_RULES, { name, phone: this.data.phone })) return;
    const record = this.services.session.loginRecord();
    // `mobile` is turned into text first, because a strict comparison of a number with the typed
    // text would never match.
    if (record !== undefined && String(record.mobile) === this.data.phone) {
      feedback.toast({ title: MSG_LINKMAN_IS_SELF, icon: 'none' });
      return;
    }
    let res;
    try {
      res = await this.services.http.get(SAFETY_PATHS.saveUrgentLinkman, {
        userId: record === undefined ? '' : String(record.id),
        name,
        mobile: this.data.phone,
        linkmenId: this.data.linkmenId,
      });
    } catch {
      return;
    }
    if (!res.data.success) return;
    feedback.toast({ title: SAVED_TOAST, icon: 'success', duration: SAVED_TOAST_MS });
    // Reached only after a successful answer, so a refused or unanswered save leaves the label as
    // it was.
    this.data.isHave = true;
  }

  private async getUrgentLinkman(userId: string): Promise<void> {
    let res;
    try {
      res = await this.services.http.get<UrgentLinkman | null>(SAFETY_PATHS.getUrgentLinkman, { userId });
    } catch {
      return;
    }
    // A refused request is treated like an answer without a contact: the form stays as it is and
    // the label does not change.
    const contact = res.data.success ? res.data.data : null;
    if (!contact) return;
    this.data.isHave = true;
    this.data.name = contact.name;
    this.data.phone = contact.mobile;
    // Held as text because the field starts as ''; that empty value is what a save sends when no
    // contact was found.
    this.data.linkmenId = String(contact.id);
  }
}
