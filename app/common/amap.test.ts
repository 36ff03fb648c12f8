/*
 * Checks the map web service code from both sides: the pure functions that read its answers, and
 * the client that sends the requests. The readers get hand-built answers in which empty fields are
 * arrays, because that is where a plain truthiness test goes wrong. The client runs on a simulated
 * network, and its cases look mainly at the logged requests rather than at the answers. The route
 * cases cover both forms of traffic pieces, with a line of their own and without.
 */
import { describe, expect, it } from 'vitest';
import { createSimPlatform, scripted, transportError } from '../../platform/sim/index.js';
import {
  AmapRequestError,
  cityName,
  createAmapClient,
  isEmptyField,
  shortPlaceName,
  trafficRoute,
  usableRegeocode,
  type AddressComponent,
  type DrivingAnswer,
  type Regeocode,
} from './amap.js';
import { createStorageAccess } from './storage.js';
import { StorageKeys } from './storageKeys.js';

/** A reverse-geocoding component as the real service writes one: empty fields are []. */
function component(overrides: Partial<Record<keyof AddressComponent, unknown>> = {}): AddressComponent {
  // Overrides replace whole top-level fields and are not merged: passing a streetNumber with only
  // street and number drops its location. Without overrides, building, neighbourhood and street
  // are all empty, so a name can only come from the district and township. The cast is needed
  // because the fixture has fields that the type does not name, such as country.
  return {
    city: '福州市',
    province: '福建省',
    adcode: '350102',
    district: '鼓楼区',
    towncode: '350102001000',
    streetNumber: { number: [], location: [], direction: [], distance: [], street: [] },
    country: '中国',
    township: '鼓东街道',
    businessAreas: [[]],
    building: { name: [], type: [] },
    neighborhood: { name: [], type: [] },
    citycode: '0591',
    ...overrides,
  } as AddressComponent;
}

describe('short place name', () => {
  // Several candidates are filled at once here, so the first case proves that the building wins
  // over the area of interest and the street. The empty city is how a municipality arrives.
  const PKU = component({
    city: [],
    province: '北京市',
    adcode: '110108',
    district: '海淀区',
    township: '燕园街道',
    streetNumber: {
      number: '5号',
      location: '116.310454,39.9927339',
      direction: '东北',
      distance: '94.5489',
      street: '颐和园路',
    },
    building: { name: '北京大学', type: '科教文化服务;学校;高等院校' },
    neighborhood: { name: '北京大学', type: '科教文化服务;学校;高等院校' },
  });

  // The rows follow the order of precedence. From the second row on, the fields that rank higher
  // are left empty, so each row shows which field takes over next. Swapping two steps in the
  // lookup makes at least the first row or a row with two filled fields fail.
  it.each<[string, Regeocode, string]>([
    ['the building', { addressComponent: PKU, aois: [{ name: '燕园' }] }, '北京大学'],
    [
      'the neighbourhood',
      { addressComponent: component({ neighborhood: { name: '三坊七巷', type: [] } }) },
      '三坊七巷',
    ],
    [
      'the first area of interest',
      { addressComponent: component(), aois: [{ name: '西湖公园' }, { name: '左海' }] },
      '西湖公园',
    ],
    [
      'street and number',
      { addressComponent: component({ streetNumber: { street: '湖东路', number: '168号' } }), aois: [] },
      '湖东路168号',
    ],
    [
      'the street alone when the number is empty',
      { addressComponent: component({ streetNumber: { street: '湖东路', number: [] } }) },
      '湖东路',
    ],
    ['district and township', { addressComponent: component() }, '鼓楼区鼓东街道'],
    ['the district alone when the township is empty', { addressComponent: component({ township: [] }) }, '鼓楼区'],
  ])('is %s when that is the first non-empty field', (_, regeocode, name) => {
    expect(shortPlaceName(regeocode)).toBe(name);
  });

  // An empty array is truthy, so a chain of || would stop at the first one and return it. With
  // each candidate empty the result has to be empty text.
  it('never reads an empty array as a name', () => {
    const name = shortPlaceName({ addressComponent: component({ district: [], township: [] }), aois: [] });
    expect(name).toBe('');
  });
});

describe('reverse geocoding answers', () => {
  it('ignores an answer without an area code', () => {
    // Status "1" alone is not enough: the answer also needs an area code that is not empty.
    expect(
      usableRegeocode({ status: '1', regeocode: { addressComponent: component({ adcode: [] }) } }),
    ).toBeUndefined();
    expect(usableRegeocode({ status: '0', info: 'INVALID_USER_KEY', infocode: '10001' })).toBeUndefined();
    expect(usableRegeocode({ status: '1', regeocode: { addressComponent: component() } })).toBeDefined();
  });

  it.each([
    [component({ city: [], province: '上海市' }), '上海市'],
    [component(), '福州市'],
  ])('names the city, for a municipality from the province', (value, city) => {
    expect(cityName(value)).toBe(city);
  });

  // The check goes into arrays, so [[]] counts as empty because its one element does, while ['a']
  // does not. The text '0' is a value, not a missing field.
  it.each([
    ['', true],
    [[], true],
    [[[]], true],
    [undefined, true],
    [null, true],
    ['0', false],
    ['北京大学', false],
    [['a'], false],
  ])('counts %j as empty: %s', (value, empty) => {
    expect(isEmptyField(value)).toBe(empty);
  });
});

describe('traffic-coloured route', () => {
  // Leaves the polyline property out altogether when none is given, as older answers do, instead
  // of sending it empty.
  const piece = (status: string, polyline?: string, distance = '100') =>
    polyline === undefined ? { lcode: [], distance, status } : { lcode: [], distance, status, polyline };

  // Wraps the steps in a single path. The path's own distance and duration are fixed and do not
  // follow from the steps passed in.
  const answer = (steps: unknown[]): DrivingAnswer =>
    ({
      status: '1',
      info: 'OK',
      infocode: '10000',
      count: '1',
      route: {
        origin: '119.29,26.08',
        destination: '119.31,26.06',
        taxi_cost: '23',
        paths: [{ distance: '3031', duration: '752', strategy: '速度最快', tolls: '0', toll_distance: '0', steps }],
      },
    }) as unknown as DrivingAnswer;

  it('draws one line per traffic piece, in order, coloured by its state', () => {
    const lines = trafficRoute(
      answer([
        {
          instruction: '向北行驶109米右转',
          polyline: '119.29,26.08;119.29,26.081;119.291,26.081',
          assistant_action: [],
          tmcs: [piece('严重拥堵', '119.29,26.08;119.29,26.081'), piece('拥堵', '119.29,26.081;119.291,26.081')],
        },
        {
          polyline: '119.291,26.081;119.292,26.081;119.293,26.081;119.294,26.081',
          tmcs: [
            piece('缓行', '119.291,26.081;119.292,26.081'),
            piece('畅通', '119.292,26.081;119.293,26.081'),
            piece('未知', '119.293,26.081;119.294,26.081'),
          ],
        },
      ]),
    );
    // Five pieces in two steps give five lines in one flat list. The colours run from severe
    // congestion (#912125) over congestion, slow and clear to the unknown state (#028EFF).
    expect(lines?.map((line) => line.color)).toEqual(['#912125', '#EC0D3F', '#FDC206', '#00B96B', '#028EFF']);
    expect(lines?.[0]).toEqual({
      points: [
        { longitude: 119.29, latitude: 26.08 },
        { longitude: 119.29, latitude: 26.081 },
      ],
      color: '#912125',
      width: 25,
      dottedLine: false,
      borderColor: '#F2F1F7',
      borderWidth: 5,
    });
  });

  // The pieces measure 111 and 333, together 444, so the first takes 111 / 444 = 0.25 of the step.
  // The step runs from latitude 26.080 to 26.084, and a quarter of 0.004 is 0.001, which puts the
  // cut at 26.081. That lies between the first two vertices, so the cut point has to be computed
  // and cannot be picked from the list.
  it('cuts the step’s own line by the pieces’ lengths when the pieces carry no line', () => {
    const lines = trafficRoute(
      answer([
        {
          polyline: '119.290000,26.080000;119.290000,26.082000;119.290000,26.084000',
          tmcs: [piece('畅通', undefined, '111'), piece('拥堵', undefined, '333')],
        },
      ]),
    );
    expect(lines?.map((line) => line.color)).toEqual(['#00B96B', '#EC0D3F']);
    const [first, second] = lines ?? [];
    expect(first?.points[0]).toEqual({ longitude: 119.29, latitude: 26.08 });
    // A quarter of the way along, shared by both pieces.
    expect(first?.points.at(-1)?.latitude).toBeCloseTo(26.081, 6);
    // The second piece has to begin exactly where the first ends, or the drawn route would show a
    // gap.
    expect(second?.points[0]).toEqual(first?.points.at(-1));
    expect(second?.points.at(-1)).toEqual({ longitude: 119.29, latitude: 26.084 });
  });

  // An empty list and undefined mean different things to the caller: the first clears the drawn
  // lines, the second says that there is nothing to apply and the old lines stay.
  it('empties the lines for a route without a path, and leaves them alone for an answer without a route', () => {
    expect(trafficRoute({ status: '1', route: { paths: [] } })).toEqual([]);
    expect(trafficRoute({ status: '0', info: 'INVALID_PARAMS', infocode: '20000' })).toBeUndefined();
  });
});

describe('map web-service client', () => {
  const BASE = 'http://127.0.0.1:8080/amap';

  // All three paths get the same answer, a bare success or a transport failure, since these cases
  // check the requests and not the content.
  function client(storage: Record<string, string> = {}, failing = false) {
    const answer = failing ? transportError() : { status: '1', info: 'OK', infocode: '10000' };
    const sim = createSimPlatform({
      storage,
      network: scripted({
        '/amap/v3/geocode/regeo': answer,
        '/amap/v3/place/text': answer,
        '/amap/v3/direction/driving': answer,
      }),
    });
    const amap = createAmapClient({
      network: sim.platform.network,
      storage: createStorageAccess(sim.platform.storage),
      baseUrl: BASE,
      defaultKey: 'default-key',
    });
    // The cases take the log before they send anything and read it afterwards, so it has to be the
    // live list and not a copy.
    return { amap, log: sim.controls.network.log };
  }

  it('sends each call with its query and the key handed out by the server', async () => {
    const { amap, log } = client({ [StorageKeys.mapKey]: 'server-key' });
    await amap.regeo('119.29,26.08', { all: true });
    await amap.regeo('119.29,26.08');
    await amap.placeText('火车站', '福州');
    await amap.driving('119.29,26.08', '119.31,26.06');
    // The second call must go out without extensions, which is sent only when all areas are asked
    // for.
    expect(log.map((request) => [request.url, request.query])).toEqual([
      [`${BASE}/v3/geocode/regeo`, { key: 'server-key', location: '119.29,26.08', extensions: 'all' }],
      [`${BASE}/v3/geocode/regeo`, { key: 'server-key', location: '119.29,26.08' }],
      [`${BASE}/v3/place/text`, { keywords: '火车站', city: '福州', key: 'server-key' }],
      [
        `${BASE}/v3/direction/driving`,
        { origin: '119.29,26.08', destination: '119.31,26.06', extensions: 'all', output: 'json', key: 'server-key' },
      ],
    ]);
  });

  it('uses the default key while none is stored', async () => {
    const { amap, log } = client();
    await amap.placeText('机场', '西安');
    expect(log[0]?.query.key).toBe('default-key');
  });

  it('rounds points from a position fix to the six decimals the service accepts', async () => {
    const { amap, log } = client();
    await amap.regeo('121.47864123456789,31.23281987654321');
    await amap.driving('121.4786412,31.2328198', '121.5,31.2');
    // Scaled by 1e6, 121.47864123456789 becomes 121478641.23 and rounds to 121.478641. The
    // latitude 31.23281987654321 becomes 31232819.88 and rounds up to 31.23282, its trailing zero
    // dropped by the conversion to text. The point 121.5,31.2 is short enough to pass unchanged.
    // The undefined entries are parameters that the other call does not have.
    expect(log.map((request) => [request.query.location, request.query.origin, request.query.destination])).toEqual([
      ['121.478641,31.23282', undefined, undefined],
      [undefined, '121.478641,31.23282', '121.5,31.2'],
    ]);
  });

  // Only a request that could not be made rejects. A refusal with status "0" would resolve like
  // any other answer.
  it('rejects when the request cannot be made', async () => {
    const { amap } = client({}, true);
    await expect(amap.regeo('119.29,26.08')).rejects.toBeInstanceOf(AmapRequestError);
  });
});
