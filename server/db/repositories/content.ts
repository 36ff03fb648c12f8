import type { Database } from 'better-sqlite3';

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
export function createContentRepository(db: Database) {
  const articles = db.prepare<[number], ArticleRow>(
    `SELECT id, title, summary, image_path AS imagePath, create_date AS createDate
       FROM news_articles WHERE class_type = ? AND published = 1 ORDER BY sort_order, id`,
  );
  const dictItems = db.prepare<[string], { value: string; label: string; checked: number }>(
    'SELECT value, label, checked FROM dict_items WHERE dict_type = ? ORDER BY sort_order, id',
  );
  const tags = db.prepare<[], EvaluationTagRow>(
    'SELECT id, remarks FROM evaluation_tags WHERE enabled = 1 ORDER BY sort_order, id',
  );
  const latestProgram = db.prepare<[], AppProgramRow>(
    `SELECT version_code AS versionCode, version_name AS versionName, download_address AS downloadAddress,
            update_instructions AS updateInstructions
       FROM app_programs ORDER BY version_code DESC LIMIT 1`,
  );
  const insertArticle = db.prepare(
    `INSERT INTO news_articles (class_type, title, summary, image_path, sort_order, create_date)
     VALUES (@classType, @title, @summary, @imagePath, @sortOrder, @createDate)`,
  );
  const insertDictItem = db.prepare(
    `INSERT INTO dict_items (dict_type, value, label, checked, sort_order) VALUES (?, ?, ?, ?, ?)`,
  );
  const insertTag = db.prepare('INSERT INTO evaluation_tags (remarks, sort_order) VALUES (?, ?)');
  const insertProgram = db.prepare(
    `INSERT INTO app_programs (version_code, version_name, download_address, update_instructions, released_at)
     VALUES (@versionCode, @versionName, @downloadAddress, @updateInstructions, @releasedAt)`,
  );

  return {
    /** Published articles of a class, in their order. */
    articles: (classType: number): ArticleRow[] => articles.all(classType),
    dictItems: (dictType: string): DictItemRow[] =>
      dictItems.all(dictType).map((row) => ({ value: row.value, label: row.label, checked: row.checked === 1 })),
    evaluationTags: (): EvaluationTagRow[] => tags.all(),
    latestAppProgram: (): AppProgramRow | undefined => latestProgram.get(),

    addArticle(article: NewArticle): void {
      insertArticle.run({ imagePath: '', ...article });
    },
    addDictItems(dictType: string, items: readonly { value: string; label: string; checked?: boolean }[]): void {
      items.forEach((item, index) => insertDictItem.run(dictType, item.value, item.label, item.checked ? 1 : 0, index));
    },
    addEvaluationTags(remarks: readonly string[]): void {
      remarks.forEach((text, index) => insertTag.run(text, index));
    },
    addAppProgram(program: NewAppProgram): void {
      insertProgram.run(program);
    },
  };
}
