/*
 * Fetches the help articles, shows them with shortened titles and dates, and hands a tapped one to
 * the detail screen. Opening, pulling down and reaching the bottom all end in getHelpList, which
 * replaces the list only when at least one article arrives. Callers do not wait for it, so it
 * deals with a failed request itself.
 */
import { NEWS_CLASS_HELP, NEWS_INFO_PATH, type NewsArticle } from '../../../protocol/content.js';
import { showRefusal } from '../../common/refusal.js';
import { Page, type PageContext } from '../../page.js';
import { EMERGENCY_BUTTON_INDEX, EMERGENCY_NUMBER } from '../login/emergency.js';
import { datePart, shortTitle } from './helpText.js';

export interface HelpListFields {
  /** The help articles, `createDate` already cut to its date. */
  helpList: NewsArticle[];
}

export class HelpListPage extends Page<HelpListFields> {
  constructor(ctx: PageContext) {
    super(ctx, { helpList: [] });
  }

  override onLoad(): void {
    void this.getHelpList();
  }

  override onPullDownRefresh(): void {
    // Emptied before the request, so after a refused, failed or empty answer the list stays empty.
    this.data.helpList = [];
    void this.getHelpList();
  }

  /** There are no pages: the end of the list fetches the whole list again. */
  override onReachBottom(): void {
    void this.getHelpList();
  }

  override onNavigationBarButtonTap(index: number): void {
    if (index === EMERGENCY_BUTTON_INDEX) this.platform.phone.call(EMERGENCY_NUMBER);
  }

  titleOf(article: NewsArticle): string {
    return shortTitle(String(article.title ?? ''));
  }

  async getHelpList(): Promise<void> {
    const request = this.services.http.get<NewsArticle[] | null>(NEWS_INFO_PATH, { classType: NEWS_CLASS_HELP });
    // Stops the indicator once the request is under way and before its answer, so a slow or failed
    // request cannot leave it turning.
    this.platform.frame.stopPullDownRefresh();
    let res;
    try {
      res = await request;
    } catch {
      // A request that fails outright changes nothing here; only a refusal or an empty answer
      // leads to a message below.
      return;
    }
    const envelope = res.data;
    if (!envelope.success) {
      showRefusal(this.platform, envelope);
      return;
    }
    const articles = Array.isArray(envelope.data) ? envelope.data : [];
    if (articles.length === 0) {
      this.platform.feedback.toast({ title: '没数据了', icon: 'none' });
      return;
    }
    // Copies each article with its date cut at the first blank: '2026-03-02 09:30:00' becomes
    // '2026-03-02'. A missing date becomes empty text.
    this.data.helpList = articles.map((a) => ({ ...a, createDate: datePart(String(a.createDate ?? '')) }));
  }

  async openDetails(article: NewsArticle): Promise<void> {
    // The whole article travels in the query, so the details need no request. Without the
    // encoding, an "&" or "#" in the body would cut the JSON short.
    await this.platform.frame.open(`/pages/help/helpDetails?news=${encodeURIComponent(JSON.stringify(article))}`);
  }
}
