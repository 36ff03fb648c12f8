import type { Query } from '../../../platform/contract.js';
import { MESSAGE_PAGE_SIZE, MESSAGE_PATHS, MSG_TYPE_SERVICE, type MessagePage } from '../../../protocol/messages.js';
import type { LoginRecord } from '../../../protocol/user.js';
import { showRefusal } from '../../common/refusal.js';
import { Page, type PageContext } from '../../page.js';
import { EMERGENCY_BUTTON_INDEX, EMERGENCY_NUMBER } from '../login/emergency.js';
import { asListedMessage, firstLine, titleLine, type ListedMessage } from './messageRecord.js';
import { SendGuard } from '../../common/sendGuard.js';

export const MESSAGE_ICON = '/static/icon-item-001.png';
export const MSG_DETAILS_ROUTE = '/pages/msg/msgDetails';
export const NO_MORE_TOAST = '没数据了';

export interface MsgListFields {
  /** The login record read at load; empty when signed out. */
  userInfo: Partial<LoginRecord>;
  lists: ListedMessage[];
  /** The number of the next page to ask for. */
  offset: number;
  /** An answer came and the passenger has no messages. */
  noMessages: boolean;
}

export class MsgListPage extends Page<MsgListFields> {
  private readonly opening = new SendGuard();
  /** Bumped by every fresh start of the list, so that an answer for the list as it was is dropped. */
  private generation = 0;
  private loading = false;

  constructor(ctx: PageContext) {
    super(ctx, { userInfo: {}, lists: [], offset: 1, noMessages: false });
  }

  override onLoad(_query: Query): void {
    const record = this.services.session.loginRecord();
    if (record === undefined) return;
    this.data.userInfo = record;
    this.restart();
  }

  override onPullDownRefresh(): void {
    this.restart();
  }

  /** A bottom reach while a page is on its way waits for that page: two would append the same rows. */
  override onReachBottom(): void {
    if (!this.loading) void this.getData();
  }

  override onNavigationBarButtonTap(index: number): void {
    if (index === EMERGENCY_BUTTON_INDEX) this.platform.phone.call(EMERGENCY_NUMBER);
  }

  titleOf(message: ListedMessage): string {
    return titleLine(message);
  }

  previewOf(message: ListedMessage): string {
    return firstLine(message);
  }

  isUnread(message: ListedMessage): boolean {
    return message.map.isRead === 0;
  }

  async getData(): Promise<void> {
    const generation = this.generation;
    this.loading = true;
    const request = this.services.http.get<MessagePage>(MESSAGE_PATHS.getMsg, {
      userId: this.data.userInfo.id ?? '',
      msgType: MSG_TYPE_SERVICE,
      pageNo: this.data.offset,
      pageSize: MESSAGE_PAGE_SIZE,
    });
    this.platform.frame.stopPullDownRefresh();
    let res;
    try {
      res = await request;
    } catch {
      return;
    } finally {
      if (generation === this.generation) this.loading = false;
    }
    if (generation !== this.generation) return;
    const envelope = res.data;
    if (!envelope.success) {
      showRefusal(this.platform, envelope);
      return;
    }
    const total = Number(envelope.data?.total ?? 0);
    this.data.noMessages =
      this.data.lists.length === 0 &&
      (total === 0 || !Array.isArray(envelope.data?.rows) || envelope.data.rows.length === 0);
    if (this.data.lists.length >= total) {
      this.platform.feedback.toast({ title: NO_MORE_TOAST, icon: 'none' });
      return;
    }
    const rows = Array.isArray(envelope.data.rows) ? envelope.data.rows : [];
    this.data.offset += 1;
    this.data.lists.push(...rows.flatMap((row) => asListedMessage(row) ?? []));
  }

  /**
   * A tap on a row: an unread message is marked read first, and shows as read whatever the server says.
   * A second tap while the first is under way opens nothing more.
   */
  openMessage(message: ListedMessage): Promise<void> {
    return this.opening.run(() => this.markAndOpen(message));
  }

  private async markAndOpen(message: ListedMessage): Promise<void> {
    if (message.map.isRead === 0) {
      try {
        await this.services.http.get(MESSAGE_PATHS.isRead, { userId: this.data.userInfo.id ?? '', msgId: message.id });
      } catch {
        // No answer at all: the row still turns read, as for a refusal; the server's count says otherwise.
      }
      message.map = { ...message.map, isRead: 1 };
    }
    await this.platform.frame.open(`${MSG_DETAILS_ROUTE}?msgInfo=${encodeURIComponent(JSON.stringify(message))}`);
  }

  private restart(): void {
    this.generation += 1;
    this.loading = false;
    this.data.lists = [];
    this.data.offset = 1;
    this.data.noMessages = false;
    void this.getData();
  }
}
