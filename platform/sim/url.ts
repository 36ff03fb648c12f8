import type { Query } from '../contract.js';

export interface ParsedUrl {
  /** Route path with leading slash. */
  readonly path: string;
  readonly query: Query;
}

function decodeOnce(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    // A stray "%" is kept as written rather than losing the whole query.
    return text;
  }
}

export function parseQuery(search: string): Query {
  const query: Record<string, string> = {};
  for (const pair of search.split('&')) {
    if (pair === '') continue;
    const equals = pair.indexOf('=');
    const key = decodeOnce(equals < 0 ? pair : pair.slice(0, equals));
    query[key] = equals < 0 ? '' : decodeOnce(pair.slice(equals + 1));
  }
  return query;
}

/**
 * Resolves `url` against the route of the top page ("pages/a/b", no leading slash): an absolute
 * "/pages/x/y?a=1" stands as it is; "../x/y" and "y" are taken relative to the top page's folder.
 */
export function resolveUrl(url: string, fromRoute: string | undefined): ParsedUrl {
  const mark = url.indexOf('?');
  const target = mark < 0 ? url : url.slice(0, mark);
  const search = mark < 0 ? '' : url.slice(mark + 1);
  const segments = target.startsWith('/') ? [] : (fromRoute ?? '').split('/').filter(Boolean).slice(0, -1);
  for (const part of target.split('/')) {
    if (part === '' || part === '.') continue;
    if (part === '..') segments.pop();
    else segments.push(part);
  }
  return { path: `/${segments.join('/')}`, query: parseQuery(search) };
}

/** The address of a route with its query, each value URI-encoded once. */
export function buildUrl(path: string, query: Readonly<Record<string, string | number | boolean>> = {}): string {
  const pairs = Object.entries(query).map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(String(v))}`);
  return pairs.length ? `${path}?${pairs.join('&')}` : path;
}
