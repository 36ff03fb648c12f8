-- The service's own content: articles (help texts, the user agreement), dictionaries, evaluation tags
-- and the published versions of the passenger app.

CREATE TABLE news_articles (
  id INTEGER PRIMARY KEY,
  -- 1000 help articles, 3200 the user agreement.
  class_type INTEGER NOT NULL,
  title TEXT NOT NULL,
  -- Help articles: HTML written in entities. The agreement: Markdown.
  summary TEXT NOT NULL,
  image_path TEXT NOT NULL DEFAULT '',
  -- Lower comes first.
  sort_order INTEGER NOT NULL DEFAULT 0,
  -- Local time of the service, "YYYY-MM-DD HH:mm:ss".
  create_date TEXT NOT NULL,
  published INTEGER NOT NULL DEFAULT 1 CHECK (published IN (0, 1))
);
CREATE INDEX news_articles_by_class ON news_articles (class_type, published, sort_order);

CREATE TABLE dict_items (
  id INTEGER PRIMARY KEY,
  -- The dictionary's name, e.g. "投诉类型".
  dict_type TEXT NOT NULL,
  value TEXT NOT NULL,
  label TEXT NOT NULL,
  checked INTEGER NOT NULL DEFAULT 0 CHECK (checked IN (0, 1)),
  sort_order INTEGER NOT NULL DEFAULT 0,
  UNIQUE (dict_type, value)
);

CREATE TABLE evaluation_tags (
  id INTEGER PRIMARY KEY,
  remarks TEXT NOT NULL UNIQUE,
  sort_order INTEGER NOT NULL DEFAULT 0,
  enabled INTEGER NOT NULL DEFAULT 1 CHECK (enabled IN (0, 1))
);

CREATE TABLE app_programs (
  id INTEGER PRIMARY KEY,
  -- Version code on the installed app's scale (130 for 1.3.0); the highest is the current one.
  version_code INTEGER NOT NULL UNIQUE,
  version_name TEXT NOT NULL,
  -- Empty: the app download link the server is configured with.
  download_address TEXT NOT NULL DEFAULT '',
  update_instructions TEXT NOT NULL DEFAULT '',
  released_at INTEGER NOT NULL
);
