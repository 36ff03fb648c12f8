import type { Query } from '../../../platform/contract.js';
import { DICT_COMPLAINT_TYPES, DICT_LIST_PATH, type DictItem } from '../../../protocol/content.js';
import type { Envelope } from '../../../protocol/envelope.js';
import { SUPPORT_PATHS } from '../../../protocol/support.js';
import type { LoginRecordView } from '../../common/services.js';
import { showRefusal } from '../../common/refusal.js';
import { Page, type PageContext } from '../../page.js';
import { EMERGENCY_BUTTON_INDEX, EMERGENCY_NUMBER } from '../login/emergency.js';
import { ownedTimeouts, type OwnedTimeouts } from '../useCar/wait/ownedTimeouts.js';
import { signedInOrLogin } from '../../common/signedIn.js';

export const COMPLAINT_LODGED_TOAST = '投诉成功';
/** How long "投诉成功" shows before the screen goes back. */
export const BACK_AFTER_COMPLAINT_MS = 500;

/** A complaint type as a check box. */
export interface ComplaintType {
  readonly label: string;
  checked: boolean;
}

export interface ComplaintFields {
  orderId: string;
  userInfo: Partial<LoginRecordView>;
  compList: ComplaintType[];
  /** The ticked types' labels joined by ",", as of the passenger's last change of the ticks. */
  complaintContent: string;
  remarks: string;
}

/** The labels of the ticked boxes, in the order the boxes stand. */
export function tickedLabels(types: readonly ComplaintType[]): string {
  return types
    .filter((type) => type.checked)
    .map((type) => type.label)
    .join(',');
}

/** Dictionary items as the server sent them; anything without a text label is left out. */
export function complaintTypesOf(items: unknown): ComplaintType[] {
  if (!Array.isArray(items)) return [];
  return (items as (Partial<DictItem> | null)[]).flatMap((item) =>
    typeof item?.label === 'string' && item.label !== '' ? [{ label: item.label, checked: item.checked === true }] : [],
  );
}

/** The complaint screen: tick the kinds of complaint, add a remark, send it about one order. */
export class ComplaintPage extends Page<ComplaintFields> {
  /** A complaint on its way: a second tap on "提交" must not send it again. */
  private submitting = false;
  private readonly timeouts: OwnedTimeouts;

  constructor(ctx: PageContext) {
    super(ctx, { orderId: '', userInfo: {}, compList: [], complaintContent: '', remarks: '' });
    this.timeouts = ownedTimeouts(ctx.platform.clock);
  }

  override onLoad(query: Query): void {
    this.data.orderId = query.orderId ?? '';
    const record = signedInOrLogin(this.services);
    if (record === undefined) return;
    this.data.userInfo = record;
    void this.loadComplaintTypes();
  }

  override onUnload(): void {
    this.timeouts.clearAll();
  }

  override onNavigationBarButtonTap(index: number): void {
    if (index === EMERGENCY_BUTTON_INDEX) this.platform.phone.call(EMERGENCY_NUMBER);
  }

  /** Ticks or unticks the box at `index`. */
  toggleType(index: number): void {
    const type = this.data.compList[index];
    if (type === undefined) return;
    type.checked = !type.checked;
    this.data.complaintContent = tickedLabels(this.data.compList);
  }

  /** "提交": sends whatever is ticked and typed; the server says what it cannot take. */
  async submit(): Promise<void> {
    if (this.submitting) return;
    this.submitting = true;
    let envelope: Envelope;
    try {
      const { data } = this;
      envelope = (
        await this.services.http.get(SUPPORT_PATHS.passengerComplaint, {
          consumerId: data.userInfo.id ?? '',
          remarks: data.remarks,
          orderId: data.orderId,
          complaintContent: data.complaintContent,
        })
      ).data;
    } catch {
      this.submitting = false;
      return;
    }
    if (!envelope.success) {
      this.submitting = false;
      showRefusal(this.platform, envelope);
      return;
    }
    // Stays held: the screen is on its way back and the order has its complaint.
    this.platform.feedback.toast({ title: COMPLAINT_LODGED_TOAST, icon: 'none' });
    this.timeouts.later(() => this.platform.frame.back(), BACK_AFTER_COMPLAINT_MS);
  }

  private async loadComplaintTypes(): Promise<void> {
    let envelope: Envelope<unknown>;
    try {
      envelope = (await this.services.http.get<unknown>(DICT_LIST_PATH, { type: DICT_COMPLAINT_TYPES })).data;
    } catch {
      return;
    }
    if (!envelope.success) {
      showRefusal(this.platform, envelope);
      return;
    }
    this.data.compList.push(...complaintTypesOf(envelope.data));
  }
}
