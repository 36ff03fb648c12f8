/*
 * Checks how page addresses are taken apart, resolved against the current route and written back.
 * Table rows drive resolvePageAddress through absolute and relative forms, and the later tests pin
 * the query rules and the round trip between writing and reading.
 */
import { describe, expect, it } from 'vitest';
import { buildUrl, formatQuery, parseQuery, resolvePageAddress } from './routeUrl.js';

describe('resolvePageAddress', () => {
  // For "../complaint/complaint" from "pages/order/order_loading", the page's own name is dropped,
  // ".." removes "order", and "/pages/complaint/complaint" remains. The last row has more ".."
  // than folders, and the surplus stops at the root.
  it.each([
    ['/pages/login/login', undefined, '/pages/login/login', {}],
    [
      '/pages/order/order_details?id=12&x=',
      'pages/order/order_list',
      '/pages/order/order_details',
      { id: '12', x: '' },
    ],
    ['../complaint/complaint?orderId=7', 'pages/order/order_loading', '/pages/complaint/complaint', { orderId: '7' }],
    [
      '../useCar/securityEmergencyContact/securityEmergencyContact',
      'pages/order/order_loading',
      '/pages/useCar/securityEmergencyContact/securityEmergencyContact',
      {},
    ],
    ['./third?n=3', 'pages/fx/second', '/pages/fx/third', { n: '3' }],
    ['wait/wait?id=1', 'pages/useCar/useCar', '/pages/useCar/wait/wait', { id: '1' }],
    ['../../about/about', 'pages/userInfo/rules/rules', '/pages/about/about', {}],
    ['/pages/./a/../b/c?x=1#top', 'pages/fx/second', '/pages/b/c', { x: '1' }],
    ['pages/help/help', undefined, '/pages/help/help', {}],
    ['../../../../x', 'pages/a/b', '/x', {}],
  ])('%s from %s', (url, from, path, query) => {
    const address = resolvePageAddress(url, from);
    expect(address).toEqual({ path, route: path.slice(1), query });
  });

  it('reads a key without a value as empty and passes over a pair without a key', () => {
    // Only the first "=" of a pair separates key from value, so "a=1=2" gives "1=2".
    expect(parseQuery('flag&=lost&&a=1=2')).toEqual({ flag: '', a: '1=2' });
  });

  it('decodes each value once and keeps text that is not valid encoding', () => {
    const record = encodeURIComponent(JSON.stringify({ name: '张三', note: 'a&b=c' }));
    // "%2541" decodes once to "%41"; a second pass would turn it into "A".
    expect(parseQuery(`data=${record}&bad=100%&twice=%2541`)).toEqual({
      data: '{"name":"张三","note":"a&b=c"}',
      bad: '100%',
      twice: '%41',
    });
  });

  it('writes a query back so that it reads the same', () => {
    const query = { from: 'home', name: '张三', json: '{"a":"b&c"}' };
    // The leading "?" is cut off because parseQuery would read it as part of the first key.
    expect(parseQuery(formatQuery(query).slice(1))).toEqual(query);
    expect(formatQuery({})).toBe('');
  });

  it('builds a route address from values of any kind, and reads them back as text', () => {
    const url = buildUrl('/pages/modal/modal', { people: 3, isBao: false, memo: 'a&b = c' });
    expect(url).toBe('/pages/modal/modal?people=3&isBao=false&memo=a%26b%20%3D%20c');
    // Types are not restored: the number 3 comes back as "3" and false as "false".
    expect(resolvePageAddress(url).query).toEqual({ people: '3', isBao: 'false', memo: 'a&b = c' });
    expect(buildUrl('/pages/login/login')).toBe('/pages/login/login');
  });
});
