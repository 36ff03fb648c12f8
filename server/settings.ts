import { existsSync } from 'node:fs';
import { dirname, resolve } from 'node:path';

/**
 * Every setting of the server, read once from the environment by `loadSettings`.
 *
 * | Variable | Default | Meaning |
 * |---|---|---|
 * | PORT | 8080 | port to listen on |
 * | HOST | 127.0.0.1 | address to listen on |
 * | TARVO_DATA_DIR | ./data | database and uploaded files; created on start |
 * | TARVO_MODE | dev | `dev` or `production`; production refuses development secrets |
 * | TARVO_DATABASE | <data dir>/tarvo.db | SQLite database file (":memory:" for a throw-away one) |
 * | TARVO_DATABASE_URL | (none) | postgres://… runs the server on PostgreSQL instead of the SQLite file |
 * | TARVO_DATABASE_POOL | 10 | PostgreSQL connections each server process keeps at most |
 * | TARVO_WORKERS | 1 | server processes sharing the port on this machine |
 * | TARVO_PUBLIC_ORIGIN | (request origin, loopback hosts only) | origin the app is published under, e.g. https://m.tarvo.cn; required in production |
 * | TARVO_TRUST_PROXY | (none) | proxies in front of the server whose X-Forwarded-For names the client: `on`, or their addresses |
 * | TARVO_TOKEN_LIFETIME_HOURS | 168 | a sign-in token's lifetime |
 * | TARVO_TOKEN_REFRESH_HOURS | 24 | how long after expiry a token may still be exchanged by getToken (at most 168) |
 * | TARVO_STANDINS | on in dev, none in production | `on`, `off`, or the stand-ins to run by name (amap, oss, pay); production runs only those named, never pay |
 * | TARVO_AMAP_KEY | tarvo-dev-amap-key | map web-service key handed to the app (setting 600001) |
 * | AMAP_BASE_URL | <origin>/amap | map web-service address the app calls |
 * | TARVO_OSS_UPLOAD_URL | <origin>/oss/upload | object-storage upload address |
 * | TARVO_FILE_CTX | <origin>/oss/files/ | address uploaded files are served under |
 * | TARVO_OSS_ACCESS_KEY_ID | development value | object-storage key id (avatar set) |
 * | TARVO_OSS_ACCESS_KEY_SECRET | development value | object-storage secret (avatar set) |
 * | TARVO_OSS_ID_PHOTO_ACCESS_KEY_ID | development value | key id of the ID-photo set |
 * | TARVO_OSS_ID_PHOTO_ACCESS_KEY_SECRET | development value | secret of the ID-photo set |
 * | TARVO_OSS_DIRECTORY | wyc | first folder of every object key |
 * | TARVO_OSS_POLICY_MINUTES | 10 | lifetime of a signed upload policy (one upload, 1 to 60) |
 * | TARVO_OSS_BUCKET | tarvo | bucket name, part of what a signed file address signs |
 * | TARVO_OSS_URL_MINUTES | 30 | lifetime of a signed address of a stored picture (1 to 1440) |
 * | TARVO_PAY_SECRET | development value | signing secret of payment orders; at least 32 bytes in production |
 * | TARVO_SMS_WEBHOOK_URL | (none) | production SMS gateway address (POST JSON) |
 * | TARVO_SMS_WEBHOOK_TOKEN | (none) | bearer token sent to the SMS gateway |
 * | TARVO_SMS_PER_MINUTE | 100 | SMS codes the whole service sends in one minute at most |
 * | TARVO_DEFAULT_INITIAL_PASSWORD | 123456 | the default initial password shown in the app; it signs no account in |
 * | TARVO_DEMO_PASSWORD | tarvo2026 | login password of the demo accounts (dev mode only) |
 * | TARVO_DEMO_PAY_PASSWORD | 135790 | pay password of the demo passenger (dev mode only) |
 * | TARVO_CUSTOMER_SERVICE | 400-820-6688 | customer-service number shown in the app |
 * | TARVO_APP_DOWNLOAD_URL | <origin>/ | the app's download page (an app market); the app itself when unset |
 * | TARVO_MAP_TILE_URL | the stand-in's tiles while stand-ins are on, else none | tile template ("{z}/{x}/{y}", GCJ-02 grid) for the browser map |
 * | TARVO_DEMO_POSITION | 121.473701,31.230416 in dev, none in production | pinned position for desktops |
 * | TARVO_TRIP_SIMULATOR | on in dev, off in production | `on`: demo drivers take waiting orders and drive them |
 * | TARVO_TRIP_SPEED | 1 | how many times faster than real time the simulated rides run (1 to 1000) |
 * | TARVO_TRIP_MISBEHAVE | off | `stop`, `detour` or `stop,detour`: some simulated drivers stop or detour on the trip, to show the ride checks |
 * | TARVO_TRIP_MISBEHAVE_SHARE | 50 | the percentage of simulated rides that misbehave when TARVO_TRIP_MISBEHAVE is not off (0 to 100) |
 * | TARVO_LOG_LEVEL | info | log level (silent, error, warn, info, debug); the polls of a ride (and the map stand-in's route) are logged at debug |
 * | TARVO_DEV_PORT | 5173 | port of the Vite dev server of `npm run dev` (read by scripts/dev.mjs, not here) |
 * | TARVO_LOG_FORMAT | json | `json`: one JSON object a line; `pretty`: short readable lines (needs the dev tools) |
 */
export interface ServerSettings {
  readonly port: number;
  readonly host: string;
  readonly dataDir: string;
  readonly mode: ServerMode;
  readonly databasePath: string;
  /** A PostgreSQL connection address; empty for the embedded SQLite file. */
  readonly databaseUrl: string;
  readonly databasePoolSize: number;
  readonly workers: number;
  readonly publicOrigin: string;
  /** Fastify's `trustProxy`: which proxies may name the client address that the guessing limits count. */
  readonly trustProxy: boolean | string;
  readonly tokenLifetimeMs: number;
  readonly tokenRefreshWindowMs: number;
  /** The stand-ins this server runs. */
  readonly standins: ReadonlySet<StandinName>;
  readonly amapKey: string;
  readonly amapBaseUrl: string;
  readonly ossUploadUrl: string;
  readonly fileCtx: string;
  readonly oss: OssCredentials;
  readonly ossIdPhoto: OssCredentials;
  readonly ossDirectory: string;
  readonly ossPolicyMinutes: number;
  readonly ossBucket: string;
  readonly ossUrlMinutes: number;
  readonly paySecret: string;
  readonly smsWebhookUrl: string;
  readonly smsWebhookToken: string;
  readonly smsPerMinute: number;
  readonly defaultInitialPassword: string;
  readonly demoPassword: string;
  readonly demoPayPassword: string;
  readonly customerServiceNumber: string;
  readonly appDownloadUrl: string;
  readonly mapTileUrl: string;
  readonly demoPosition: string;
  readonly tripSimulator: boolean;
  readonly tripSpeed: number;
  /** What the misbehaving simulated drivers do; empty when all behave. */
  readonly tripMisbehaviour: readonly TripMisbehaviour[];
  /** Percentage of simulated rides whose driver misbehaves, chosen by a seed per order. */
  readonly tripMisbehaveShare: number;
  readonly logLevel: string;
  readonly logFormat: LogFormat;
  /** The built web app; served at "/" when it exists. */
  readonly distDir: string;
  /** The app's images, served at "/static/". */
  readonly staticDir: string;
}

export type ServerMode = 'dev' | 'production';

export type LogFormat = 'json' | 'pretty';

export const STANDIN_NAMES = ['amap', 'oss', 'pay'] as const;
export type StandinName = (typeof STANDIN_NAMES)[number];

/** Our own signing secrets must be at least this long in production. */
export const MIN_SECRET_BYTES = 32;

export interface OssCredentials {
  readonly accessKeyId: string;
  readonly accessKeySecret: string;
}

/** Development values of the secrets; a production server refuses to start while one is still in use. */
export const DEVELOPMENT_SECRETS = {
  ossAccessKeyId: 'TRVdevAvatarKey000000001',
  ossAccessKeySecret: 'TRVdevAvatarSecret000000000001',
  ossIdPhotoAccessKeyId: 'TRVdevIdPhotoKey00000001',
  ossIdPhotoAccessKeySecret: 'TRVdevIdPhotoSecret00000000001',
  paySecret: 'tarvo-dev-pay-secret-change-me',
} as const;

/** The project folder: the nearest folder above this module with a package.json (the compiled server lives in build/). */
export function projectRoot(from: string = import.meta.dirname): string {
  for (let dir = from; ; dir = dirname(dir)) {
    if (existsSync(resolve(dir, 'package.json'))) return dir;
    if (dirname(dir) === dir) throw new Error(`no package.json above ${from}`);
  }
}

const REPO_ROOT = projectRoot();

type Env = Readonly<Record<string, string | undefined>>;

export class SettingsError extends Error {}

export function loadSettings(env: Env, cwd: string = process.cwd()): ServerSettings {
  const mode = readMode(env.TARVO_MODE);
  const dataDir = resolve(cwd, text(env.TARVO_DATA_DIR, './data'));
  return {
    port: integer(env.PORT, 8080, 'PORT', 0, 65535),
    host: text(env.HOST, '127.0.0.1'),
    dataDir,
    mode,
    databasePath: text(env.TARVO_DATABASE, resolve(dataDir, 'tarvo.db')),
    databaseUrl: text(env.TARVO_DATABASE_URL, ''),
    databasePoolSize: integer(env.TARVO_DATABASE_POOL, 10, 'TARVO_DATABASE_POOL', 1, 1000),
    workers: integer(env.TARVO_WORKERS, 1, 'TARVO_WORKERS', 1, 256),
    publicOrigin: text(env.TARVO_PUBLIC_ORIGIN, '').replace(/\/+$/, ''),
    trustProxy: readTrustProxy(env.TARVO_TRUST_PROXY),
    tokenLifetimeMs: integer(env.TARVO_TOKEN_LIFETIME_HOURS, 168, 'TARVO_TOKEN_LIFETIME_HOURS', 1, 8760) * HOUR_MS,
    tokenRefreshWindowMs: integer(env.TARVO_TOKEN_REFRESH_HOURS, 24, 'TARVO_TOKEN_REFRESH_HOURS', 0, 168) * HOUR_MS,
    standins: readStandins(env.TARVO_STANDINS, mode),
    amapKey: text(env.TARVO_AMAP_KEY, 'tarvo-dev-amap-key'),
    amapBaseUrl: text(env.AMAP_BASE_URL, ''),
    ossUploadUrl: text(env.TARVO_OSS_UPLOAD_URL, ''),
    fileCtx: text(env.TARVO_FILE_CTX, ''),
    oss: {
      accessKeyId: text(env.TARVO_OSS_ACCESS_KEY_ID, DEVELOPMENT_SECRETS.ossAccessKeyId),
      accessKeySecret: text(env.TARVO_OSS_ACCESS_KEY_SECRET, DEVELOPMENT_SECRETS.ossAccessKeySecret),
    },
    ossIdPhoto: {
      accessKeyId: text(env.TARVO_OSS_ID_PHOTO_ACCESS_KEY_ID, DEVELOPMENT_SECRETS.ossIdPhotoAccessKeyId),
      accessKeySecret: text(env.TARVO_OSS_ID_PHOTO_ACCESS_KEY_SECRET, DEVELOPMENT_SECRETS.ossIdPhotoAccessKeySecret),
    },
    ossDirectory: text(env.TARVO_OSS_DIRECTORY, 'wyc'),
    ossPolicyMinutes: integer(env.TARVO_OSS_POLICY_MINUTES, 10, 'TARVO_OSS_POLICY_MINUTES', 1, 60),
    ossBucket: text(env.TARVO_OSS_BUCKET, 'tarvo'),
    ossUrlMinutes: integer(env.TARVO_OSS_URL_MINUTES, 30, 'TARVO_OSS_URL_MINUTES', 1, 1440),
    paySecret: text(env.TARVO_PAY_SECRET, DEVELOPMENT_SECRETS.paySecret),
    smsWebhookUrl: text(env.TARVO_SMS_WEBHOOK_URL, ''),
    smsWebhookToken: text(env.TARVO_SMS_WEBHOOK_TOKEN, ''),
    smsPerMinute: integer(env.TARVO_SMS_PER_MINUTE, 100, 'TARVO_SMS_PER_MINUTE', 1, 1_000_000),
    defaultInitialPassword: text(env.TARVO_DEFAULT_INITIAL_PASSWORD, '123456'),
    demoPassword: text(env.TARVO_DEMO_PASSWORD, 'tarvo2026'),
    demoPayPassword: text(env.TARVO_DEMO_PAY_PASSWORD, '135790'),
    customerServiceNumber: text(env.TARVO_CUSTOMER_SERVICE, '400-820-6688'),
    appDownloadUrl: text(env.TARVO_APP_DOWNLOAD_URL, ''),
    mapTileUrl: text(env.TARVO_MAP_TILE_URL, ''),
    demoPosition: text(env.TARVO_DEMO_POSITION, mode === 'dev' ? '121.473701,31.230416' : ''),
    tripSimulator: onOff(env.TARVO_TRIP_SIMULATOR, mode === 'dev', 'TARVO_TRIP_SIMULATOR'),
    tripSpeed: integer(env.TARVO_TRIP_SPEED, 1, 'TARVO_TRIP_SPEED', 1, 1000),
    tripMisbehaviour: misbehaviours(env.TARVO_TRIP_MISBEHAVE),
    tripMisbehaveShare: integer(env.TARVO_TRIP_MISBEHAVE_SHARE, 50, 'TARVO_TRIP_MISBEHAVE_SHARE', 0, 100),
    logLevel: text(env.TARVO_LOG_LEVEL, 'info'),
    logFormat: readLogFormat(env.TARVO_LOG_FORMAT),
    distDir: resolve(REPO_ROOT, 'dist'),
    staticDir: resolve(REPO_ROOT, 'static'),
  };
}

/** What stops a production start: each development secret still in use, and a missing SMS gateway. */
export function productionProblems(settings: ServerSettings): string[] {
  if (settings.mode !== 'production') return [];
  const problems: string[] = [];
  const stillDefault: [string, string, string][] = [
    ['TARVO_OSS_ACCESS_KEY_ID', settings.oss.accessKeyId, DEVELOPMENT_SECRETS.ossAccessKeyId],
    ['TARVO_OSS_ACCESS_KEY_SECRET', settings.oss.accessKeySecret, DEVELOPMENT_SECRETS.ossAccessKeySecret],
    ['TARVO_OSS_ID_PHOTO_ACCESS_KEY_ID', settings.ossIdPhoto.accessKeyId, DEVELOPMENT_SECRETS.ossIdPhotoAccessKeyId],
    [
      'TARVO_OSS_ID_PHOTO_ACCESS_KEY_SECRET',
      settings.ossIdPhoto.accessKeySecret,
      DEVELOPMENT_SECRETS.ossIdPhotoAccessKeySecret,
    ],
    ['TARVO_PAY_SECRET', settings.paySecret, DEVELOPMENT_SECRETS.paySecret],
  ];
  for (const [name, value, developmentValue] of stillDefault) {
    if (value === developmentValue) problems.push(`${name} still has its development value`);
  }
  if (
    settings.paySecret !== DEVELOPMENT_SECRETS.paySecret &&
    Buffer.byteLength(settings.paySecret, 'utf8') < MIN_SECRET_BYTES
  ) {
    problems.push(`TARVO_PAY_SECRET must be at least ${MIN_SECRET_BYTES} bytes long`);
  }
  if (settings.smsWebhookUrl === '') problems.push('TARVO_SMS_WEBHOOK_URL is not set');
  if (settings.publicOrigin === '') problems.push('TARVO_PUBLIC_ORIGIN is not set');
  // Without its stand-in, a service's address must name the real one: the default points at the stand-in.
  const realServices: [string, string, StandinName][] = [
    ['AMAP_BASE_URL', settings.amapBaseUrl, 'amap'],
    ['TARVO_OSS_UPLOAD_URL', settings.ossUploadUrl, 'oss'],
    ['TARVO_FILE_CTX', settings.fileCtx, 'oss'],
  ];
  for (const [name, address, standin] of realServices) {
    if (address === '' && !settings.standins.has(standin)) problems.push(`${name} is not set and its stand-in is off`);
  }
  // The cashier stand-in marks orders paid with no money moved: never in front of real passengers.
  if (settings.standins.has('pay')) problems.push('the payment stand-in cannot run in production');
  return problems;
}

/**
 * The stand-ins to run. In dev "on" (the default) runs all of them; production runs none unless the
 * setting names each one, so that a forgotten setting never puts a stand-in in front of passengers.
 */
function readStandins(value: string | undefined, mode: ServerMode): ReadonlySet<StandinName> {
  const raw = text(value, mode === 'dev' ? 'on' : 'off');
  if (raw === 'off') return new Set();
  if (raw === 'on') {
    if (mode === 'production') throw new SettingsError('TARVO_STANDINS must name each stand-in in production');
    return new Set(STANDIN_NAMES);
  }
  const names = raw.split(',').map((name) => name.trim());
  const chosen = new Set<StandinName>();
  for (const name of names) {
    if (!(STANDIN_NAMES as readonly string[]).includes(name)) {
      throw new SettingsError(
        `TARVO_STANDINS names an unknown stand-in "${name}" (known: ${STANDIN_NAMES.join(', ')})`,
      );
    }
    chosen.add(name as StandinName);
  }
  return chosen;
}

const HOUR_MS = 3_600_000;

function readMode(value: string | undefined): ServerMode {
  const mode = text(value, 'dev');
  if (mode === 'dev' || mode === 'production') return mode;
  throw new SettingsError(`TARVO_MODE must be "dev" or "production", not "${mode}"`);
}

function readLogFormat(value: string | undefined): LogFormat {
  const format = text(value, 'json');
  if (format === 'json' || format === 'pretty') return format;
  throw new SettingsError(`TARVO_LOG_FORMAT must be "json" or "pretty", not "${format}"`);
}

export type TripMisbehaviour = 'stop' | 'detour';

function misbehaviours(value: string | undefined): TripMisbehaviour[] {
  const raw = text(value, 'off');
  if (raw === 'off') return [];
  const kinds = raw.split(',').map((kind) => kind.trim());
  const valid = kinds.filter((kind): kind is TripMisbehaviour => kind === 'stop' || kind === 'detour');
  if (valid.length !== kinds.length) {
    throw new SettingsError(`TARVO_TRIP_MISBEHAVE must be "off", "stop", "detour" or "stop,detour", not "${raw}"`);
  }
  return [...new Set(valid)];
}

function readTrustProxy(value: string | undefined): boolean | string {
  const raw = text(value, '');
  if (raw === '' || raw === 'off') return false;
  return raw === 'on' ? true : raw;
}

function onOff(value: string | undefined, fallback: boolean, name: string): boolean {
  const raw = text(value, '');
  if (raw === '') return fallback;
  if (raw === 'on' || raw === 'off') return raw === 'on';
  throw new SettingsError(`${name} must be "on" or "off", not "${raw}"`);
}

function text(value: string | undefined, fallback: string): string {
  const trimmed = value?.trim();
  return trimmed === undefined || trimmed === '' ? fallback : trimmed;
}

function integer(value: string | undefined, fallback: number, name: string, min: number, max: number): number {
  const raw = text(value, '');
  if (raw === '') return fallback;
  const parsed = Number(raw);
  if (!Number.isInteger(parsed) || parsed < min || parsed > max) {
    throw new SettingsError(`${name} must be a whole number from ${min} to ${max}, not "${raw}"`);
  }
  return parsed;
}
