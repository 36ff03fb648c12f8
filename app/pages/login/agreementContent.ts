import type { Platform } from '../../../platform/contract.js';
import { NEWS_CLASS_AGREEMENT, NEWS_INFO_PATH, type NewsArticle } from '../../../protocol/content.js';
import { showRefusal } from '../../common/refusal.js';
import type { ServerClient } from '../../common/services.js';

/**
 * Fetches the user agreement and answers its body as safe HTML, or undefined when there is none to
 * show (refused, not delivered, or no article). A refusal has been shown as a toast.
 */
export async function loadAgreementHtml(platform: Platform, http: ServerClient): Promise<string | undefined> {
  let res;
  try {
    res = await http.get<NewsArticle | null>(NEWS_INFO_PATH, { classType: NEWS_CLASS_AGREEMENT });
  } catch {
    return undefined;
  }
  const envelope = res.data;
  if (!envelope.success) {
    showRefusal(platform, envelope);
    return undefined;
  }
  const summary = envelope.data?.summary;
  if (typeof summary !== 'string') return undefined;
  return platform.content.sanitizeHtml(await platform.content.markdownToHtml(summary));
}
