import {
  DICT_COMPLAINT_TYPES,
  DICT_WALLET_RECORD_TYPES,
  NEWS_CLASS_AGREEMENT,
  NEWS_CLASS_HELP,
  WALLET_RECORD_TYPES,
} from '../../protocol/content.js';
import type { ServerDeps } from '../deps.js';
import {
  AGREEMENT_CREATE_DATE,
  AGREEMENT_MARKDOWN,
  AGREEMENT_TITLE,
  COMPLAINT_TYPES,
  EVALUATION_TAGS,
  HELP_ARTICLES,
} from './contentTexts.js';
import type { SeedModule } from './seedModule.js';

/** The version this build of the passenger app carries; the update check compares against it. */
export const CURRENT_APP_VERSION_CODE = 130;
export const CURRENT_APP_VERSION_NAME = '1.3.0';

/** How the content editor saves an article body: its markup written in entities. */
export function writeInEntities(html: string): string {
  return html
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&#39;');
}

/** Help articles, the user agreement, the dictionaries, the evaluation tags and the current app version. */
export const contentSeed: SeedModule = {
  name: 'content',
  demo: false,
  async run(deps: ServerDeps) {
    const { content } = deps.repos;
    for (const [index, article] of HELP_ARTICLES.entries()) {
      await content.addArticle({
        classType: NEWS_CLASS_HELP,
        title: article.title,
        summary: writeInEntities(article.html),
        sortOrder: index,
        createDate: article.createDate,
      });
    }
    await content.addArticle({
      classType: NEWS_CLASS_AGREEMENT,
      title: AGREEMENT_TITLE,
      summary: AGREEMENT_MARKDOWN,
      sortOrder: 0,
      createDate: AGREEMENT_CREATE_DATE,
    });
    await content.addDictItems(
      DICT_COMPLAINT_TYPES,
      COMPLAINT_TYPES.map((label, index) => ({ value: String(index + 1), label })),
    );
    await content.addDictItems(DICT_WALLET_RECORD_TYPES, WALLET_RECORD_TYPES);
    await content.addEvaluationTags(EVALUATION_TAGS);
    await content.addAppProgram({
      versionCode: CURRENT_APP_VERSION_CODE,
      versionName: CURRENT_APP_VERSION_NAME,
      downloadAddress: '',
      updateInstructions: '',
      releasedAt: deps.now(),
    });
  },
};
