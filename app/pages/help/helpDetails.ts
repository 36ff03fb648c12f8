import type { Query } from '../../../platform/contract.js';
import { Page, type PageContext } from '../../page.js';
import { EMERGENCY_BUTTON_INDEX, EMERGENCY_NUMBER } from '../login/emergency.js';
import { decodeHelpBody } from './helpText.js';

export interface HelpDetailsFields {
  /** The article's body as safe HTML; empty when there is nothing to show. */
  html: string;
  /** The article's picture; kept, not shown. */
  imagePath: string;
}

export class HelpDetailsPage extends Page<HelpDetailsFields> {
  constructor(ctx: PageContext) {
    super(ctx, { html: '', imagePath: '' });
  }

  override onLoad(query: Query): void {
    const article = parseArticle(query.news ?? '');
    if (!article) return;
    if (typeof article.imagePath === 'string') this.data.imagePath = article.imagePath;
    const summary = typeof article.summary === 'string' ? article.summary : '';
    if (summary === '') return;
    void this.showBody(summary);
  }

  private async showBody(summary: string): Promise<void> {
    this.data.html = await this.platform.content.sanitizeHtml(decodeHelpBody(summary));
  }

  override onNavigationBarButtonTap(index: number): void {
    if (index === EMERGENCY_BUTTON_INDEX) this.platform.phone.call(EMERGENCY_NUMBER);
  }
}

/** The article handed over in the query; undefined when empty or not an article's JSON. */
function parseArticle(news: string): { summary?: unknown; imagePath?: unknown } | undefined {
  if (news === '') return undefined;
  try {
    const parsed: unknown = JSON.parse(news);
    return typeof parsed === 'object' && parsed !== null ? parsed : undefined;
  } catch {
    return undefined;
  }
}
