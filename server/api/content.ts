/*
 * Registers four GET endpoints that answer without a sign-in. Each reads rows through the content
 * repository, reshapes them into the `protocol/` types the app reads and writes nothing. The app
 * version is the only one that also looks at the request, because its fallback download link
 * depends on the origin.
 */
import { requestOrigin } from '../requestOrigin.js';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import {
  APP_PROGRAM_PATH,
  DICT_LIST_PATH,
  NEWS_CLASS_AGREEMENT,
  NEWS_INFO_PATH,
  ORDER_EVALUATE_PATH,
  type AppProgram,
  type DictItem,
  type EvaluationTag,
  type NewsArticle,
} from '../../protocol/content.js';
import { publishedAppSettings } from '../appSettings.js';
import type { ServerDeps } from '../deps.js';
import type { ArticleRow } from '../db/repositories/content.js';
import { route } from './endpoint.js';
import { integerParam, requiredText } from './params.js';

/** Classes whose answer is one article rather than a list. */
const SINGLE_ARTICLE_CLASSES: ReadonlySet<number> = new Set([NEWS_CLASS_AGREEMENT]);

/**
 * Copies the fields by name, so a column added to the row does not reach the app by itself. The id
 * becomes text, and `summary` goes out exactly as stored, entities included.
 */
function toArticle(row: ArticleRow): NewsArticle {
  return {
    id: String(row.id),
    title: row.title,
    createDate: row.createDate,
    summary: row.summary,
    imagePath: row.imagePath,
  };
}

/** Where the app is downloaded when the version record names no address of its own: the app's own link. */
function defaultDownloadAddress(deps: ServerDeps, request: FastifyRequest): string {
  // The origin is worked out per request and handed to the published settings, which settle the
  // final link.
  const origin = requestOrigin(deps.settings, request);
  return publishedAppSettings(deps.settings, origin).appDownloadURL;
}

/** The content every passenger may read, signed in or not: articles, dictionaries, tags, app version. */
export function contentModule(app: FastifyInstance, deps: ServerDeps): void {
  const { content } = deps.repos;

  route(
    app,
    {
      path: NEWS_INFO_PATH,
      auth: 'none',
      query: { classType: integerParam({ min: 0, max: 99_999, label: '内容类别' }) },
    },
    async ({ query }): Promise<NewsArticle[] | NewsArticle | null> => {
      const articles = (await content.articles(query.classType)).map(toArticle);
      // An empty list has no first element, and `?? null` turns that `undefined` into an explicit
      // null. With several articles, the repository's order decides which one is answered.
      if (SINGLE_ARTICLE_CLASSES.has(query.classType)) return articles[0] ?? null;
      return articles;
    },
  );

  // `checked` is sent only when it is set; otherwise the item is rebuilt from `value` and `label`
  // so the key is absent. A dictionary name nobody knows gives an empty list, not a refusal.
  route(
    app,
    { path: DICT_LIST_PATH, auth: 'none', query: { type: requiredText({ max: 32, label: '字典名称' }) } },
    async ({ query }): Promise<DictItem[]> =>
      (await content.dictItems(query.type)).map((item) =>
        item.checked ? { ...item } : { value: item.value, label: item.label },
      ),
  );

  route(app, { path: ORDER_EVALUATE_PATH, auth: 'none', query: {} }, async (): Promise<EvaluationTag[]> =>
    (await content.evaluationTags()).map((tag) => ({ id: String(tag.id), remarks: tag.remarks })),
  );

  route(app, { path: APP_PROGRAM_PATH, auth: 'none', query: {} }, async ({ request }): Promise<AppProgram | null> => {
    const program = await content.latestAppProgram();
    if (!program) return null;
    // `||` and not `??`: an empty address in the record must fall through to the default link as a
    // missing one does.
    return {
      AppVersion: program.versionCode,
      AppDownloadAddress: program.downloadAddress || defaultDownloadAddress(deps, request),
      AppUpdateInstructions: program.updateInstructions,
    };
  });
}
