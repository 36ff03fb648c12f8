import { describe, expect, it } from 'vitest';
import { loadSettings, productionProblems, SettingsError } from './settings.js';

const SAFE_PRODUCTION = {
  TARVO_MODE: 'production',
  TARVO_OSS_ACCESS_KEY_ID: 'LTAIprodAvatar0000000001',
  TARVO_OSS_ACCESS_KEY_SECRET: 'prodAvatarSecret00000000000001',
  TARVO_OSS_ID_PHOTO_ACCESS_KEY_ID: 'LTAIprodIdPhoto000000001',
  TARVO_OSS_ID_PHOTO_ACCESS_KEY_SECRET: 'prodIdPhotoSecret0000000000001',
  TARVO_PAY_SECRET: 'a-long-production-signing-secret',
  TARVO_SMS_WEBHOOK_URL: 'https://sms-gateway.internal/send',
};

describe('settings', () => {
  it('has the documented defaults', () => {
    const settings = loadSettings({}, '/srv/tarvo');
    expect(settings).toMatchObject({ port: 8080, host: '127.0.0.1', dataDir: '/srv/tarvo/data', mode: 'dev' });
    expect(settings.databasePath).toBe('/srv/tarvo/data/tarvo.db');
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
      const { [name]: _left, ...env } = SAFE_PRODUCTION as Record<string, string>;
      expect(productionProblems(loadSettings(env)), name).toEqual([expect.stringContaining(name)]);
    }
  });
});
