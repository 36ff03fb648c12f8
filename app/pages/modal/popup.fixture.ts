import { scripted, startHarness, type Harness } from '../../../platform/sim/index.js';
import { createApp } from '../../app.js';
import { localAppSettings } from '../../common/settings.js';
import { PopupEvents } from './popupProtocol.js';

export interface HeardAnswer {
  readonly name: string;
  readonly payload: unknown;
}

export interface OpenPopup {
  readonly t: Harness;
  /** Every popup answer on the app-wide events, in the order it was sent. */
  readonly answers: HeardAnswer[];
}

/** Opens a popup at `url` over a plain screen, as the home screen does, with no server behind it. */
export async function openPopup(url: string): Promise<OpenPopup> {
  const t = await startHarness({
    app: (platform) => createApp(platform, localAppSettings('http://127.0.0.1:9')),
    launch: false,
    network: scripted({}),
  });
  const answers: HeardAnswer[] = [];
  for (const name of Object.values(PopupEvents)) {
    t.platform.events.on(name, (payload) => answers.push({ name, payload }));
  }
  await t.open('/pages/login/agreement');
  await t.open(url);
  return { t, answers };
}
