import type { Query } from '../../contract.js';
import { formatQuery } from '../../routeUrl.js';

/** The address bar text of a page: its route and query. */
export function pageHref(base: string, route: string, query: Query): string {
  return `${base}/${route}${formatQuery(query)}`;
}
