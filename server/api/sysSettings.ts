/*
 * Answers a setting's value by its numeric type, without sign-in: the map key comes from the
 * server's own settings, other types from the repository, and a type with no stored value is
 * refused.
 */
import type { SysSetValue } from '../../protocol/settings.js';
import { Refusal } from './envelope.js';
import { route } from './endpoint.js';
import type { ApiModule } from './apiModule.js';
import { integerParam } from './params.js';

/** Setting 600001: the map web-service key the app uses. */
export const SETTING_MAP_KEY = 600001;

export const sysSettingsModule: ApiModule = (app, deps) => {
  const stored = deps.repos.sysSettings;
  route(
    app,
    {
      path: '/f/wyc/sys/sysSet/getSysSetValue',
      auth: 'none',
      query: { typeName: integerParam({ min: 1, max: 99_999_999, label: '配置类型' }) },
    },
    async ({ query }): Promise<SysSetValue> => {
      // Decided before the repository is asked, so a row stored under 600001 would never be read.
      if (query.typeName === SETTING_MAP_KEY) return deps.settings.amapKey;
      const value = await stored.value(query.typeName);
      if (value === undefined) throw new Refusal('未找到该配置');
      return value;
    },
  );
};
