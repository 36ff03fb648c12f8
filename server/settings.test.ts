/*
 * Checks how environment variables become settings and which settings stop a production start. The
 * tests pass literal environments to loadSettings, so process.env plays no part. A value that
 * cannot be read throws SettingsError at once, while one that reads well but is unfit for
 * production comes back as a message from productionProblems. Production cases vary one complete
 * environment, so an expected list of one message also shows that nothing else was reported.
 */
import { describe, expect, it } from 'vitest';
import { loadSettings, productionProblems, SettingsError } from './settings.js';

/**
 * Every entry but TARVO_MODE must be one production requires, because a test below drops each in
 * turn and expects a problem. The pay secret is exactly 32 bytes, the least allowed.
 */
const SAFE_PRODUCTION = {
  TARVO_MODE: 'production',
  TARVO_OSS_ACCESS_KEY_ID: 'LTAIprodAvatar0000000001',
  TARVO_OSS_ACCESS_KEY_SECRET: 'prodAvatarSecret00000000000001',
  TARVO_OSS_ID_PHOTO_ACCESS_KEY_ID: 'LTAIprodIdPhoto000000001',
  TARVO_OSS_ID_PHOTO_ACCESS_KEY_SECRET: 'prodIdPhotoSecret0000000000001',
  TARVO_PAY_SECRET: 'a-long-production-signing-secret',
  TARVO_SMS_WEBHOOK_URL: 'https://sms-gateway.internal/send',
  TARVO_PUBLIC_ORIGIN: 'https://m.tarvo.cn',
  AMAP_BASE_URL: 'https://restapi.amap.example',
  TARVO_OSS_UPLOAD_URL: 'https://tarvo.oss.example',
  TARVO_FILE_CTX: 'https://tarvo.oss.example/',
};

describe('settings', () => {
  it('has the documented defaults', () => {
    const settings = loadSettings({}, '/srv/tarvo');
    expect(settings).toMatchObject({ port: 8080, host: '127.0.0.1', dataDir: '/srv/tarvo/data', mode: 'dev' });
    expect(settings.databasePath).toBe('/srv/tarvo/data/tarvo.db');
    // Development secrets are in use here, yet the list is empty: outside production nothing is
    // checked.
    expect(productionProblems(settings)).toEqual([]);
  });

  it.each([
    ['PORT', 'eighty'],
    ['PORT', '70000'],
    ['TARVO_MODE', 'staging'],
    ['TARVO_TOKEN_LIFETIME_HOURS', '0'],
    ['TARVO_TRIP_SPEED', '0'],
    ['TARVO_TRIP_SPEED', '2.5'],
    ['TARVO_TRIP_SIMULATOR', 'yes'],
    ['TARVO_TRIP_MISBEHAVE', 'crash'],
    ['TARVO_TRIP_MISBEHAVE', 'stop,speed'],
    ['TARVO_TRIP_MISBEHAVE_SHARE', '101'],
  ])('refuses %s=%s', (name, value) => {
    expect(() => loadSettings({ [name]: value })).toThrow(SettingsError);
  });

  it('lets every demo driver behave unless told which misbehave', () => {
    expect(loadSettings({})).toMatchObject({ tripMisbehaviour: [], tripMisbehaveShare: 50 });
    // Names are trimmed and repeats dropped in order of first appearance, so three entries become
    // detour, stop.
    expect(
      loadSettings({ TARVO_TRIP_MISBEHAVE: ' detour , stop,stop', TARVO_TRIP_MISBEHAVE_SHARE: '20' }),
    ).toMatchObject({
      tripMisbehaviour: ['detour', 'stop'],
      tripMisbehaveShare: 20,
    });
  });

  it('runs the demo drivers in dev mode only, unless told otherwise', () => {
    expect(loadSettings({})).toMatchObject({ tripSimulator: true, tripSpeed: 1 });
    expect(loadSettings(SAFE_PRODUCTION).tripSimulator).toBe(false);
    expect(loadSettings({ TARVO_TRIP_SIMULATOR: 'off', TARVO_TRIP_SPEED: '60' })).toMatchObject({
      tripSimulator: false,
      tripSpeed: 60,
    });
  });

  it('lets production start only without development secrets', () => {
    expect(productionProblems(loadSettings(SAFE_PRODUCTION))).toEqual([]);
    for (const name of Object.keys(SAFE_PRODUCTION).filter((n) => n !== 'TARVO_MODE')) {
      // A dropped secret falls back to its development value, a dropped address to an empty
      // string. Without TARVO_PAY_SECRET there is still one problem, though the development value
      // has only 30 bytes: the length check skips that value.
      const { [name]: _left, ...env } = SAFE_PRODUCTION as Record<string, string>;
      expect(productionProblems(loadSettings(env)), name).toEqual([expect.stringContaining(name)]);
    }
  });

  it('refuses a short signing secret in production', () => {
    const short = { ...SAFE_PRODUCTION, TARVO_PAY_SECRET: 'x' };
    expect(productionProblems(loadSettings(short))).toEqual([expect.stringContaining('at least 32 bytes')]);
    const exactly = { ...SAFE_PRODUCTION, TARVO_PAY_SECRET: 'k'.repeat(32) };
    expect(productionProblems(loadSettings(exactly))).toEqual([]);
  });

  it('runs every stand-in in dev, and in production only those named, never the payment one', () => {
    expect([...loadSettings({}).standins].sort()).toEqual(['amap', 'oss', 'pay']);
    expect(loadSettings({ TARVO_STANDINS: 'off' }).standins.size).toBe(0);
    expect(loadSettings(SAFE_PRODUCTION).standins.size).toBe(0);
    expect([...loadSettings({ ...SAFE_PRODUCTION, TARVO_STANDINS: 'amap, oss' }).standins].sort()).toEqual([
      'amap',
      'oss',
    ]);
    const { AMAP_BASE_URL: _amap, ...withAmapStandin } = SAFE_PRODUCTION;
    expect(productionProblems(loadSettings({ ...withAmapStandin, TARVO_STANDINS: 'amap' }))).toEqual([]);
    expect(() => loadSettings({ ...SAFE_PRODUCTION, TARVO_STANDINS: 'on' })).toThrow(SettingsError);
    expect(() => loadSettings({ TARVO_STANDINS: 'amap,maps' })).toThrow(SettingsError);
    // Naming pay loads without an error; only productionProblems turns it down. Naming oss beside
    // real upload addresses adds no problem.
    const paying = loadSettings({ ...SAFE_PRODUCTION, TARVO_STANDINS: 'oss,pay' });
    expect(productionProblems(paying)).toEqual([expect.stringContaining('payment stand-in')]);
  });

  it('keeps a token exchangeable a day after expiry, a week at most', () => {
    expect(loadSettings({}).tokenRefreshWindowMs).toBe(24 * 3_600_000);
    // 720 hours is above the limit of 168, and is refused rather than cut down to it.
    expect(() => loadSettings({ TARVO_TOKEN_REFRESH_HOURS: '720' })).toThrow(SettingsError);
  });
});
