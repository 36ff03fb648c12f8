import Fastify, { type FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { amapStandin } from './index.js';

const KEY = 'test-web-key';
const HOT_CITIES = ['上海', '北京', '成都', '昆明', '西安'] as const;
const POPULAR_WORDS = ['火车站', '汽车站', '万达广场', '图书馆', '电视台', '机场'] as const;
const TRAFFIC = ['畅通', '缓行', '拥堵', '严重拥堵'];
/**
 * Longitude comes first, with at most three digits before the point, then latitude with at most
 * two; both have at most six decimals. It checks the form only, so 999,99 would match as well.
 */
const POINT_TEXT = /^-?\d{1,3}(\.\d{1,6})?,-?\d{1,2}(\.\d{1,6})?$/;

type Json = null | boolean | number | string | Json[] | { [key: string]: Json };
type Answer = Record<string, Json>;

let app: FastifyInstance;

beforeAll(async () => {
  app = Fastify();
  await app.register(amapStandin, { prefix: '/amap', keys: [KEY] });
  await app.ready();
});
afterAll(() => app.close());

async function call(path: string, query: Record<string, string>): Promise<Answer> {
  // The caller's query is spread last, so it could replace the key but not leave it out.
  const response = await app.inject({ method: 'GET', url: `/amap${path}`, query: { key: KEY, ...query } });
  expect(response.statusCode).toBe(200);
  return response.json<Answer>();
}

/**
 * Without extensions the parameter is left out altogether, which tests the service's default
 * rather than an empty value.
 */
const regeo = (location: string, extensions?: string) =>
  call('/v3/geocode/regeo', { location, ...(extensions ? { extensions } : {}) });
const search = (keywords: string, city: string, more: Record<string, string> = {}) =>
  call('/v3/place/text', { keywords, city, ...more });
/**
 * Asks for the full answer unless told otherwise, the opposite of regeo, since most route tests
 * need the traffic pieces.
 */
const drive = (origin: string, destination: string, extensions = 'all') =>
  call('/v3/direction/driving', { origin, destination, extensions, output: 'json' });

/** Every number anywhere in the answer, with its path: the service sends numbers only as text. */
function numbersIn(value: Json, path = '$'): string[] {
  // The path is returned so that a failure shows where the number sits: a numeric distance in the
  // first path would give $.route.paths[0].distance.
  if (typeof value === 'number') return [path];
  if (Array.isArray(value)) return value.flatMap((item, i) => numbersIn(item, `${path}[${i}]`));
  if (value !== null && typeof value === 'object') {
    return Object.entries(value).flatMap(([name, item]) => numbersIn(item, `${path}.${name}`));
  }
  return [];
}

/**
 * A stretch of a step with one traffic state. Distances are text here as in the other answers, so
 * the tests convert them before adding.
 */
interface Piece {
  distance: string;
  status: string;
  polyline: string;
}
interface Step {
  distance: string;
  duration: string;
  polyline: string;
  /**
   * Present only when the route was asked for with extensions=all.
   */
  tmcs?: Piece[];
}
interface Path {
  distance: string;
  duration: string;
  strategy: string;
  steps: Step[];
}
/**
 * The cast is unchecked: a refused request has no route, so reading its paths throws and fails the
 * test at this point.
 */
const firstPath = (answer: Answer) => (answer.route as unknown as { paths: Path[] }).paths[0]!;
const component = (answer: Answer) => (answer.regeocode as { addressComponent: Record<string, Json> }).addressComponent;

describe('key check', () => {
  it.each([
    ['/v3/geocode/regeo', { location: '121.475524,31.228216' }],
    ['/v3/place/text', { keywords: '火车站', city: '上海' }],
    ['/v3/direction/driving', { origin: '121.475524,31.228216', destination: '121.455708,31.249574' }],
  ])('%s refuses an unknown or missing key as the service does', async (path, query) => {
    // Tries a wrong key and then no key at all.
    for (const key of [{ key: 'not-our-key' }, {}] as Record<string, string>[]) {
      const response = await app.inject({ method: 'GET', url: `/amap${path}`, query: { ...query, ...key } });
      expect(response.json()).toEqual({ status: '0', info: 'INVALID_USER_KEY', infocode: '10001' });
    }
  });
});

describe('answers carry numbers only as text', () => {
  // The requests are wrapped in functions because this table is built before beforeAll has created
  // the app.
  it.each([
    ['reverse geocoding', () => regeo('116.310454,39.992734', 'all')],
    ['place search', () => search('万达广场', '')],
    ['driving route', () => drive('104.065735,30.657425', '104.141206,30.630253')],
  ])('%s', async (_name, request) => {
    const answer = await request();
    expect(answer).toMatchObject({ status: '1', info: 'OK', infocode: '10000' });
    // Comparing with an empty list, rather than checking a length, makes the failure print the
    // paths of the offending numbers.
    expect(numbersIn(answer)).toEqual([]);
  });
});

describe('reverse geocoding', () => {
  it('leaves city empty for a municipality and names it in province', async () => {
    const answer = await regeo('116.310454,39.992734', 'all');
    expect(component(answer)).toMatchObject({
      city: [],
      province: '北京市',
      adcode: '110108',
      district: '海淀区',
      township: '燕园街道',
      citycode: '010',
      country: '中国',
      building: { name: '北京大学' },
      neighborhood: { name: '北京大学' },
      streetNumber: { street: '颐和园路', number: '5号' },
    });
    // The address is province, district, township and place in a row; the empty city adds nothing,
    // so 北京市 appears once.
    expect(answer.regeocode).toMatchObject({
      formatted_address: '北京市海淀区燕园街道北京大学',
      aois: [{ name: '北京大学', adcode: '110108', distance: '0' }],
    });
  });

  it('names the city of a province', async () => {
    const answer = await regeo('104.141206,30.630253');
    expect(component(answer)).toMatchObject({
      city: '成都市',
      province: '四川省',
      district: '成华区',
      adcode: '510108',
    });
    // Here the city has a name of its own, so 成都市 stands between the province and the district.
    expect((answer.regeocode as Answer).formatted_address).toBe('四川省成都市成华区保和街道成都东站');
  });

  it('gives [] for every empty field, and area lists only with extensions=all', async () => {
    // In Shanghai, more than a kilometre from any known door and outside every area of interest.
    const answer = await regeo('121.600000,31.300000');
    expect(component(answer)).toMatchObject({
      province: '上海市',
      city: [],
      building: { name: [], type: [] },
      neighborhood: { name: [], type: [] },
      streetNumber: { number: [], direction: [], distance: [], street: [] },
      businessAreas: [[]],
    });
    // Without extensions=all the list is absent, while with it a list that found nothing is
    // present and empty. Callers have to handle both.
    expect(answer.regeocode).not.toHaveProperty('aois');
    expect((await regeo('121.600000,31.300000', 'all')).regeocode).toMatchObject({
      aois: [],
      roads: [],
      roadinters: [],
    });
  });

  it('answers a point outside every known city with an empty component rather than failing', async () => {
    const answer = await regeo('87.617733,43.792818');
    // An unknown place still counts as a success, so only the empty fields tell a caller that
    // nothing was found.
    expect(answer.status).toBe('1');
    expect(component(answer)).toMatchObject({ adcode: [], city: [], province: [], district: [] });
  });

  // In order: empty, not numeric, seven decimals, longitude beyond 180, latitude beyond 90, two
  // points in one value, and a leading space, which must not be trimmed away.
  it.each(['', 'abc', '121.4755241,31.228216', '200,31', '121.4,95', '121.47,31.22|121.48,31.23', ' 121.47,31.22'])(
    'refuses the location %j as a parameter error',
    async (location) => {
      expect(await regeo(location)).toEqual({ status: '0', info: 'INVALID_PARAMS', infocode: '20000' });
    },
  );
});

describe('place search', () => {
  // The province of each hot city: the Xi'an airport lies in Xianyang, still in Shaanxi.
  const PROVINCE_CODE: Record<(typeof HOT_CITIES)[number], string> = {
    上海: '310000',
    北京: '110000',
    成都: '510000',
    昆明: '530000',
    西安: '610000',
  };

  describe.each(HOT_CITIES)('in %s', (city) => {
    it.each(POPULAR_WORDS)('the popular word %s finds places of that city only', async (word) => {
      const answer = await search(word, city);
      const pois = answer.pois as Record<string, Json>[];
      expect(Number(answer.count)).toBe(pois.length);
      expect(pois.length).toBeGreaterThan(0);
      for (const poi of pois) {
        // The word may stand in the type alone, because a place need not carry its category in its
        // name.
        expect(`${poi.name} ${poi.type}`).toContain(word);
        expect(poi.location).toMatch(POINT_TEXT);
        // Compares the province, not the city, so that an airport outside the city limits still
        // counts.
        expect(poi.pcode).toBe(PROVINCE_CODE[city]);
      }
    });
  });

  it('gives each poi the service fields, with [] for what is unknown', async () => {
    const [poi] = (await search('上海图书馆', '上海')).pois as Record<string, Json>[];
    expect(poi).toMatchObject({
      name: '上海图书馆',
      type: '科教文化服务;图书馆;图书馆',
      address: '淮海中路1555号',
      location: '121.444359,31.207327',
      pname: '上海市',
      cityname: '上海市',
      adname: '徐汇区',
      adcode: '310104',
      tel: [],
    });
    // Ten characters in all: B0 and eight capitals or digits.
    expect(poi?.id).toMatch(/^B0[0-9A-Z]{8}$/);
  });

  it('reads the city as short name, full name, area code or telephone code alike', async () => {
    const answers = await Promise.all(['北京', '北京市', '110000', '010'].map((city) => search('火车站', city)));
    // Full equality covers the order of the places too, not just which ones are found.
    for (const answer of answers) expect(answer).toEqual(answers[0]);
    expect((answers[0]!.pois as Record<string, Json>[]).every((poi) => poi.pname === '北京市')).toBe(true);
  });

  it('limits the search to a district given by its area code', async () => {
    const pois = (await search('火车站', '310104')).pois as Record<string, Json>[];
    // 310104 is 徐汇区, so other stations in Shanghai must drop out.
    expect(pois.map((poi) => poi.name)).toEqual(['上海南站']);
  });

  it('searches every city when the city is not one it knows ("请选择" before the city is known)', async () => {
    const pois = (await search('火车站', '请选择')).pois as Record<string, Json>[];
    // Each hot city lies in a different province, so five distinct province names mean that all
    // five cities were searched.
    expect(new Set(pois.map((poi) => poi.pname)).size).toBe(HOT_CITIES.length);
  });

  it('pages through a stable order', async () => {
    const all = (await search('站', '成都', { offset: '25' })).pois as Record<string, Json>[];
    // offset is the page size, not a starting position. Page 2 with two per page therefore holds
    // the items at index 2 and 3, which slice(2, 4) takes from the full list.
    const second = (await search('站', '成都', { offset: '2', page: '2' })).pois as Record<string, Json>[];
    // With fewer than four places the second page would be short, and the comparison below would
    // prove less.
    expect(all.length).toBeGreaterThan(3);
    expect(second.map((poi) => poi.id)).toEqual(all.slice(2, 4).map((poi) => poi.id));
  });

  it('answers a search that finds nothing with count "0" and an empty list', async () => {
    expect(await search('不存在的地方', '上海')).toMatchObject({ status: '1', count: '0', pois: [] });
  });

  // Blank words are refused rather than matching everything, and page 0 is refused because pages
  // count from 1.
  it.each<Record<string, string>>([
    { keywords: '' },
    { keywords: '   ' },
    { keywords: '机场', page: '0' },
    { keywords: '机场', offset: 'x' },
  ])('refuses %j as a parameter error', async (query) => {
    const response = await app.inject({
      method: 'GET',
      url: '/amap/v3/place/text',
      query: { key: KEY, city: '上海', ...query },
    });
    expect(response.json()).toEqual({ status: '0', info: 'INVALID_PARAMS', infocode: '20000' });
  });
});

/**
 * Covers long, short and intercity routes, and two where one coordinate stays the same. Later
 * tests pick entries 0 and 1 by index, and entry 0 has to stay long enough to show more than one
 * traffic state, so add new routes at the end.
 */
const ROUTES: readonly (readonly [string, string, string])[] = [
  ['across Shanghai', '121.475524,31.228216', '121.808521,31.143421'],
  ['in Beijing, due north', '116.397469,39.908713', '116.397469,39.992734'],
  ['in Chengdu, due east', '104.065735,30.657425', '104.141206,30.657425'],
  ['in Kunming, a short hop', '102.704912,25.047803', '102.706317,25.040012'],
  ['in Xi\u2019an to the airport', '108.947312,34.261012', '108.766614,34.443613'],
  ['between two cities', '108.947312,34.261012', '104.065735,30.657425'],
];

describe('driving route', () => {
  it.each(ROUTES)(
    '%s: traffic pieces cover each step exactly and everything adds up',
    async (_name, origin, destination) => {
      const answer = await drive(origin, destination);
      const path = firstPath(answer);
      expect(path.strategy).toBe('速度最快');
      expect(answer.route).toMatchObject({ origin, destination });
      expect(path.steps.length).toBeGreaterThan(0);

      const stepPoints = path.steps.map((step) => step.polyline.split(';'));
      // Compared as text, so the ends must come back exactly as they were sent, without rounding.
      expect(stepPoints[0]![0]).toBe(origin);
      expect(stepPoints.at(-1)!.at(-1)).toBe(destination);
      for (const [i, points] of stepPoints.entries()) {
        for (const point of points) expect(point).toMatch(POINT_TEXT);
        // Each step begins at the very point where the one before it ended, which leaves no gap in
        // the drawn line.
        if (i > 0) expect(points[0]).toBe(stepPoints[i - 1]!.at(-1));
      }

      for (const step of path.steps) {
        const pieces = step.tmcs ?? [];
        // A step without pieces became an empty list above and fails here, before the sums are
        // checked.
        expect(pieces.length).toBeGreaterThan(0);
        const joined = pieces
          .map((piece) => piece.polyline.split(';'))
          .reduce((all, points, i) => {
            // Neighbouring pieces share their border point, which is then dropped once when
            // joining: A;B and B;C become A;B;C.
            if (i > 0) expect(points[0]).toBe(all.at(-1));
            return i === 0 ? points : [...all, ...points.slice(1)];
          }, [] as string[]);
        expect(joined.join(';')).toBe(step.polyline);
        // The sum must match exactly, so pieces cannot each be rounded on their own: 10 cut into
        // three equal parts would give 3 + 3 + 3 = 9.
        expect(pieces.reduce((sum, piece) => sum + Number(piece.distance), 0)).toBe(Number(step.distance));
        for (const piece of pieces) expect(TRAFFIC).toContain(piece.status);
      }
      // The same holds one level up, where the steps must add up to the path's distance and,
      // below, its duration.
      expect(path.steps.reduce((sum, step) => sum + Number(step.distance), 0)).toBe(Number(path.distance));
      expect(path.steps.reduce((sum, step) => sum + Number(step.duration), 0)).toBe(Number(path.duration));
      expect(Number(path.duration)).toBeGreaterThan(0);
    },
  );

  it('gives the same answer to the same request', async () => {
    const [origin, destination] = [ROUTES[0]![1], ROUTES[0]![2]];
    expect(await drive(origin, destination)).toEqual(await drive(origin, destination));
  });

  it('answers a route asked again with what it answered first, the full and the plain answer kept apart', async () => {
    const [origin, destination] = [ROUTES[1]![1], ROUTES[1]![2]];
    const ask = (extensions: string) =>
      app.inject({
        method: 'GET',
        url: '/amap/v3/direction/driving',
        query: { key: KEY, origin, destination, extensions, output: 'json' },
      });
    const first = await ask('all');
    // Asked between the two full requests for the same ends, so an answer remembered without its
    // extensions would show up in the third one.
    const plain = await ask('base');
    const again = await ask('all');
    // Compares the raw text, which also catches a change in field order that comparing parsed
    // objects would miss.
    expect(again.body).toBe(first.body);
    expect(again.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(firstPath(plain.json<Answer>()).steps.every((step) => step.tmcs === undefined)).toBe(true);
    expect(firstPath(again.json<Answer>()).steps.every((step) => step.tmcs !== undefined)).toBe(true);
  });

  it('answers two spellings of one point, and a route asked many times, with the same bytes', async () => {
    const ask = (origin: string) =>
      app.inject({
        method: 'GET',
        url: '/amap/v3/direction/driving',
        query: { key: KEY, origin, destination: '121.455708,31.249574', extensions: 'all' },
      });
    const bodies: string[] = [];
    // The spellings differ only in trailing zeros. The answer repeats the origin, so equal bodies
    // also mean that it is written in one form whatever the request used.
    for (const origin of ['121.47,31.2281', '121.470000,31.228100', '121.47,31.2281', '121.4700,31.22810']) {
      bodies.push((await ask(origin)).body);
    }
    expect(new Set(bodies).size).toBe(1);
    // Four identical refusals would pass the check above, so this makes sure that a real route
    // came back.
    expect(firstPath(JSON.parse(bodies[0]!) as Answer).steps.length).toBeGreaterThan(0);
  });

  it('uses more than one traffic state over a long route', async () => {
    const path = firstPath(await drive(ROUTES[0]![1], ROUTES[0]![2]));
    const statuses = new Set(path.steps.flatMap((step) => (step.tmcs ?? []).map((piece) => piece.status)));
    expect(statuses.size).toBeGreaterThan(1);
  });

  it('leaves traffic pieces out without extensions=all', async () => {
    const path = firstPath(await drive(ROUTES[0]![1], ROUTES[0]![2], 'base'));
    expect(path.steps.every((step) => step.tmcs === undefined)).toBe(true);
  });

  it('answers a route to the same point with distance "0" and no steps', async () => {
    const path = firstPath(await drive('121.475524,31.228216', '121.475524,31.228216'));
    // The path itself is still there, so callers can read its distance without a special case, but
    // they must not expect a first step.
    expect(path).toMatchObject({ distance: '0', duration: '0', steps: [] });
  });

  // In order: no origin, no destination, a semicolon for the comma, seven decimals, and a word in
  // place of a point.
  it.each([
    [{ destination: '121.455708,31.249574' }],
    [{ origin: '121.475524,31.228216' }],
    [{ origin: '121.475524;31.228216', destination: '121.455708,31.249574' }],
    [{ origin: '121.4755245,31.228216', destination: '121.455708,31.249574' }],
    [{ origin: '121.475524,31.228216', destination: 'east' }],
  ])('refuses missing or malformed ends %j as a parameter error', async (query) => {
    // Uses inject because drive always sends both ends and could not leave one out.
    const response = await app.inject({
      method: 'GET',
      url: '/amap/v3/direction/driving',
      query: { key: KEY, ...query },
    });
    expect(response.json()).toEqual({ status: '0', info: 'INVALID_PARAMS', infocode: '20000' });
  });
});
