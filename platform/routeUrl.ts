import type { Query } from './contract.js';

/** A page address taken apart: the route path (with leading slash) and its decoded query. */
export interface PageAddress {
  /** "/pages/x/y" */
  readonly path: string;
  /** "pages/x/y", as the stack reports it. */
  readonly route: string;
  readonly query: Query;
}

function decodeOnce(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    // A stray "%" is kept as typed rather than losing the whole value.
    return text;
  }
}

/** The query text ("a=1&b=2", without "?") as a record; each value URI-decoded once. */
export function parseQuery(text: string): Query {
  const query: Record<string, string> = {};
  for (const part of text.split('&')) {
    if (part === '') continue;
    const eq = part.indexOf('=');
    const key = decodeOnce(eq < 0 ? part : part.slice(0, eq));
    if (key === '') continue;
    query[key] = eq < 0 ? '' : decodeOnce(part.slice(eq + 1));
  }
  return query;
}

/** The query as address text, each key and value encoded; empty when there is nothing to send. */
export function formatQuery(query: Readonly<Record<string, string | number | boolean>>): string {
  const parts = Object.entries(query).map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(String(v))}`);
  return parts.length > 0 ? `?${parts.join('&')}` : '';
}

/** The address of a route with its query, each value URI-encoded once. */
export function buildUrl(path: string, query: Readonly<Record<string, string | number | boolean>> = {}): string {
  return `${path}${formatQuery(query)}`;
}

function normalisePath(segments: readonly string[]): string {
  const out: string[] = [];
  for (const segment of segments) {
    if (segment === '' || segment === '.') continue;
    if (segment === '..') out.pop();
    else out.push(segment);
  }
  return `/${out.join('/')}`;
}

/**
 * Resolves a page address the way screens write them: absolute ("/pages/x/y?a=1") or relative to
 * the current page's folder ("../x/y", "./y", "y"). `currentRoute` has no leading slash.
 */
export function resolvePageAddress(url: string, currentRoute?: string): PageAddress {
  const hashless = url.split('#')[0] ?? '';
  const q = hashless.indexOf('?');
  const pathPart = q < 0 ? hashless : hashless.slice(0, q);
  const queryPart = q < 0 ? '' : hashless.slice(q + 1);
  let segments: string[];
  if (pathPart.startsWith('/')) {
    segments = pathPart.split('/');
  } else {
    const base = (currentRoute ?? '').split('/');
    base.pop(); // the current page's own name
    segments = [...base, ...pathPart.split('/')];
  }
  const path = normalisePath(segments);
  return { path, route: path.slice(1), query: parseQuery(queryPart) };
}
