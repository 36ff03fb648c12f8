import { describe, expect, it } from 'vitest';
import { publishedAppSettings } from './appSettings.js';
import { loadSettings } from './settings.js';

const ORIGIN = 'http://m.tarvo.test:8080';

describe('the map tile setting', () => {
  it.each([
    ['stand-ins on, no tile setting', {}, `${ORIGIN}/maptiles/v1/{z}/{x}/{y}.svg`],
    ['stand-ins off, no tile setting', { TARVO_STANDINS: 'off' }, ''],
    [
      'a tile setting, stand-ins on',
      { TARVO_MAP_TILE_URL: 'https://tiles{s}.example.test/{z}/{x}/{y}' },
      'https://tiles{s}.example.test/{z}/{x}/{y}',
    ],
  ])('%s', (_name, env, expected) => {
    const settings = loadSettings({ TARVO_DATA_DIR: '/tmp/unused', ...env });
    expect(publishedAppSettings(settings, ORIGIN).mapTileUrl).toBe(expected);
  });
});
