/*
 * Sends each listed endpoint a series of queries, each made by spoiling one field of an acceptable
 * query, and checks that the refusal is well formed and leaves the stored data alone. The
 * endpoints table supplies the acceptable query and the field names, and badQueries turns an entry
 * into cases. A case holds a function, not a finished query, because the cases are built before
 * there is a server or a token. All cases share one server and one signed-in passenger.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { demoAccountsSeed } from '../seed/demoAccounts.js';
import { build, type TestServer } from '../testing/build.js';

const PASSENGER = '13800138000';
/**
 * 5000 characters, digits only, so that no letter or sign in it can be the cause of the refusal.
 */
const OVERSIZED = '9'.repeat(5000);
/** Texts that would change a query, a path or a page if they were pasted into one. */
const HOSTILE = [
  "1' OR '1'='1",
  '1; DROP TABLE users; --',
  '<script>alert(1)</script>',
  '../../etc/passwd',
  'a\u0000b',
];

interface EndpointUnderTest {
  readonly path: string;
  /**
   * Decides whether the request carries the token in its headers. The token checks have false here
   * although they take a token, because they take it as a query field.
   */
  readonly auth: boolean;
  /** A query every field of which is acceptable. */
  readonly valid: (me: { id: string; token: string }) => Record<string, string>;
  /**
   * Each name here must also be in the valid query, since the "sent twice" case copies its value
   * from there.
   */
  readonly required: readonly string[];
  /**
   * The valid query may leave these out; the change then adds the field where it would otherwise
   * replace it.
   */
  readonly optional?: readonly string[];
}

const endpoints: readonly EndpointUnderTest[] = [
  {
    path: '/f/wyc/sys/sysSet/getSysSetValue',
    auth: false,
    valid: () => ({ typeName: '600001' }),
    required: ['typeName'],
  },
  {
    path: '/f/wyc/user/api/wycUser/checkToken',
    auth: false,
    // Built from me, because the token exists only after the sign-in in beforeAll.
    valid: (me) => ({ mobile: PASSENGER, token: me.token }),
    required: ['mobile', 'token'],
  },
  {
    path: '/f/wyc/user/api/wycUser/getToken',
    auth: false,
    valid: (me) => ({ mobile: PASSENGER, token: me.token }),
    required: ['mobile', 'token'],
  },
  {
    path: '/f/wyc/sms/getVerifyCode',
    auth: false,
    valid: () => ({ mobile: '13700137000', type: '2' }),
    required: ['mobile', 'type'],
  },
  {
    path: '/f/wyc/user/api/wycUser/mobileLogin',
    auth: false,
    valid: () => ({ mobile: '13700137001', verifyCode: '123456', position: ',', areaId: '310101' }),
    required: ['mobile', 'verifyCode'],
    optional: ['phoneMAC', 'phoneIMSI', 'phoneIMEI', 'phoneModel', 'position', 'osVersion', 'areaId'],
  },
  {
    path: '/f/wyc/user/api/wycUser/login',
    auth: false,
    valid: () => ({ loginName: PASSENGER, password: 'not-the-password', userType: '' }),
    required: ['loginName', 'password'],
    optional: ['userType', 'phoneModel', 'position'],
  },
  {
    path: '/f/wyc/user/api/wycUser/register',
    auth: false,
    valid: () => ({
      mobile: '13700137002',
      verifyCode: '123456',
      password: 'e10adc3949ba59abbe56e057f20f883e',
      repeatPassword: 'e10adc3949ba59abbe56e057f20f883e',
    }),
    required: ['mobile', 'verifyCode', 'password', 'repeatPassword'],
    optional: ['ymid'],
  },
  {
    path: '/f/wyc/user/api/wycUser/getUserInfo',
    auth: true,
    valid: (me) => ({ userId: me.id }),
    required: ['userId'],
  },
  {
    path: '/f/wyc/user/api/reportForm/getPartnerMissionSchedule',
    auth: true,
    valid: (me) => ({ userId: me.id }),
    required: ['userId'],
  },
  { path: '/f/wyc/sys/oss/getUploadPolicy', auth: true, valid: () => ({ kind: 'avatar' }), required: ['kind'] },
  { path: '/dev/sms-outbox', auth: false, valid: () => ({ mobile: PASSENGER }), required: ['mobile'] },
];

interface BadQuery {
  readonly what: string;
  /**
   * A list of texts stands for a field that is repeated in the query.
   */
  readonly change: (query: Record<string, string>) => Record<string, string | string[]>;
  readonly msg?: RegExp;
}

/**
 * A required field gives nine cases: missing, empty, sent twice, oversized and one for each of the
 * five texts in HOSTILE. An optional field gives only the last six. The mobileLogin entry, with
 * two required and seven optional fields, so comes to 18 + 42 = 60 cases.
 */
function badQueries(endpoint: EndpointUnderTest): BadQuery[] {
  const cases: BadQuery[] = [];
  // Missing and empty expect the same wording, so an empty text counts as a field not given.
  for (const field of endpoint.required) {
    cases.push(
      { what: `${field} missing`, change: ({ [field]: _gone, ...rest }) => rest, msg: /^缺少/ },
      { what: `${field} empty`, change: (q) => ({ ...q, [field]: '' }), msg: /^缺少/ },
      {
        what: `${field} sent twice`,
        // Both copies hold the acceptable value, so the repetition is the only thing wrong.
        change: (q) => ({ ...q, [field]: [q[field]!, q[field]!] }),
        msg: /^.*重复/,
      },
    );
  }
  for (const field of [...endpoint.required, ...(endpoint.optional ?? [])]) {
    cases.push({ what: `${field} oversized`, change: (q) => ({ ...q, [field]: OVERSIZED }), msg: /^/ });
    for (const hostile of HOSTILE) {
      // JSON.stringify writes the zero character as a visible escape in the test's title. No msg
      // is given, so the test accepts any message that is not blank.
      cases.push({ what: `${field} = ${JSON.stringify(hostile)}`, change: (q) => ({ ...q, [field]: hostile }) });
    }
  }
  return cases;
}

describe('every endpoint refuses bad parameters and changes nothing', () => {
  let t: TestServer;
  let me: { id: string; token: string };

  // Runs once for the whole table of cases, not before each one. The id is turned into text
  // because query values are texts.
  beforeAll(async () => {
    t = await build({ seeds: [demoAccountsSeed] });
    const record = await t.signIn(PASSENGER);
    me = { id: String(record.id), token: record.token };
  });
  afterAll(() => t.close());

  /** Every table but the guessing counters: a refused wrong password is meant to count. */
  const stored = async () =>
    JSON.stringify(
      (JSON.parse(await t.snapshot()) as [string, unknown][]).filter(([table]) => table !== 'rate_counters'),
    );

  describe.each(endpoints)('$path', async (endpoint) => {
    // badQueries runs while the tests are being collected, before beforeAll; valid(me) is
    // therefore called inside the test, when me is set.
    it.each(badQueries(endpoint))('$what', async ({ change, msg }) => {
      const before = await stored();
      // Injected directly and not sent through the server's get helper, because the response
      // headers are checked as well as the envelope.
      const response = await t.app.inject({
        method: 'GET',
        url: endpoint.path,
        query: change(endpoint.valid(me)),
        headers: endpoint.auth ? { token: me.token } : {},
      });
      const envelope = response.json();
      expect(envelope).toMatchObject({ success: false, data: null });
      expect(typeof envelope.code).toBe('number');
      expect(envelope.msg).toMatch(msg ?? /\S/);
      // No trace of an internal failure may reach the passenger: a stack line such as "at handler
      // (" would match this pattern.
      expect(envelope.msg).not.toMatch(/Error|at \w+ \(|stack|undefined/);
      expect(response.headers['cache-control']).toBe('no-store');
      expect(await stored()).toBe(before);
    });
  });
});
