/*
 * Reads the app's display content and inserts it. Lists come back by `sort_order`, with the id
 * settling ties, and the inserts for dictionary items and tags take that order from the position
 * in the given array. The reads pick out what may be shown: published articles, enabled tags and
 * the newest app version.
 */
import type { Sql } from '../sql.js';

/**
 * The query quotes its camelCase aliases to match these names: PostgreSQL would fold a bare
 * `imagePath` to `imagepath`.
 */
export interface ArticleRow {
  readonly id: number;
  readonly title: string;
  readonly summary: string;
  readonly imagePath: string;
  readonly createDate: string;
}

export interface DictItemRow {
  readonly value: string;
  readonly label: string;
  readonly checked: boolean;
}

export interface EvaluationTagRow {
  readonly id: number;
  readonly remarks: string;
}

export interface AppProgramRow {
  readonly versionCode: number;
  readonly versionName: string;
  readonly downloadAddress: string;
  readonly updateInstructions: string;
}

export interface NewArticle {
  readonly classType: number;
  readonly title: string;
  readonly summary: string;
  readonly imagePath?: string;
  readonly sortOrder: number;
  readonly createDate: string;
}

export interface NewAppProgram extends AppProgramRow {
  readonly releasedAt: number;
}

export type ContentRepository = ReturnType<typeof createContentRepository>;

/** Articles, dictionaries, evaluation tags and app versions: read by everyone, written by the seed. */
export function createContentRepository(db: Sql) {
  return {
    /** Published articles of a class, in their order. */
    articles: (classType: number): Promise<ArticleRow[]> =>
      db.all(
        `SELECT id, title, summary, image_path AS "imagePath", create_date AS "createDate"
           FROM news_articles WHERE class_type = ? AND published = 1 ORDER BY sort_order, id`,
        [classType],
      ),
    // The flag is stored as 0 or 1 and turned into a boolean here. An unknown type gives an empty
    // list.
    dictItems: async (dictType: string): Promise<DictItemRow[]> =>
      (
        await db.all<{ value: string; label: string; checked: number }>(
          'SELECT value, label, checked FROM dict_items WHERE dict_type = ? ORDER BY sort_order, id',
          [dictType],
        )
      ).map((row) => ({ value: row.value, label: row.label, checked: Number(row.checked) === 1 })),
    evaluationTags: (): Promise<EvaluationTagRow[]> =>
      db.all('SELECT id, remarks FROM evaluation_tags WHERE enabled = 1 ORDER BY sort_order, id'),
    // The highest `version_code` wins, whatever the release time: of 9 and 12 it is 12. Undefined
    // while no version is stored.
    latestAppProgram: (): Promise<AppProgramRow | undefined> =>
      db.get(
        `SELECT version_code AS "versionCode", version_name AS "versionName", download_address AS "downloadAddress",
                update_instructions AS "updateInstructions"
           FROM app_programs ORDER BY version_code DESC LIMIT 1`,
      ),

    // `published` is not named in the insert, so the table's default decides whether `articles`
    // shows the new row.
    async addArticle(article: NewArticle): Promise<void> {
      await db.run(
        `INSERT INTO news_articles (class_type, title, summary, image_path, sort_order, create_date)
         VALUES (?, ?, ?, ?, ?, ?)`,
        [
          article.classType,
          article.title,
          article.summary,
          article.imagePath ?? '',
          article.sortOrder,
          article.createDate,
        ],
      );
    },
    async addDictItems(
      dictType: string,
      items: readonly { value: string; label: string; checked?: boolean }[],
    ): Promise<void> {
      // Positions start at 0 on each call. Adding [a, b] and later [c] to one type stores 0, 1 and
      // 0, so c is listed before b: pass a type's whole list at once.
      for (const [index, item] of items.entries()) {
        await db.run('INSERT INTO dict_items (dict_type, value, label, checked, sort_order) VALUES (?, ?, ?, ?, ?)', [
          dictType,
          item.value,
          item.label,
          item.checked ? 1 : 0,
          index,
        ]);
      }
    },
    // One insert per tag, so a failure midway keeps the earlier ones unless the caller holds a
    // transaction.
    async addEvaluationTags(remarks: readonly string[]): Promise<void> {
      for (const [index, text] of remarks.entries()) {
        await db.run('INSERT INTO evaluation_tags (remarks, sort_order) VALUES (?, ?)', [text, index]);
      }
    },
    // `releasedAt` is stored only; `latestAppProgram` neither returns it nor sorts by it.
    async addAppProgram(program: NewAppProgram): Promise<void> {
      await db.run(
        `INSERT INTO app_programs (version_code, version_name, download_address, update_instructions, released_at)
         VALUES (?, ?, ?, ?, ?)`,
        [
          program.versionCode,
          program.versionName,
          program.downloadAddress,
          program.updateInstructions,
          program.releasedAt,
        ],
      );
    },
  };
}
