/*
 * Runs the QR code screen on the simulated platform, with a scripted answer to the user lookup and
 * a login record put in storage beforehand. `openQr` stops once the page is open, before the draw
 * delay has passed, while `drawn` goes on past the delay and waits for the image where one is due.
 * The tests then read the page's data, toasts, requests and saved images from the harness.
 */
import { describe, expect, it, vi } from 'vitest';
import { scripted, startHarness, type Harness } from '../../../platform/sim/index.js';
import { createApp, type PageLoaders } from '../../app.js';
import { GET_USER_INFO_PATH as USER_INFO_PATH } from '../../../protocol/profile.js';
import { localAppSettings } from '../../common/settings.js';
import { StorageKeys } from '../../common/storageKeys.js';
import type { PageConstructor } from '../../page.js';
import { QR_DRAW_DELAY_MS, QrCodePage, SAVED_TOAST, SAVE_FAILED_TOAST } from './QrCode.js';

const BASE = 'http://127.0.0.1:8080';
const settings = localAppSettings(BASE);
const QR = '/pages/QrCode/QrCode';
const loaders: PageLoaders = { [QR]: () => Promise.resolve(QrCodePage as unknown as PageConstructor) };
const ok = { success: true, code: 200, msg: '操作成功', data: { nickName: '林' } };

/**
 * With `signedIn: false` the storage starts empty, so `onLoad` returns before any lookup. `lookup`
 * replaces the whole answer, envelope included.
 */
async function openQr(options: { id?: string; signedIn?: boolean; lookup?: object } = {}): Promise<Harness> {
  const t = await startHarness({
    app: (platform) => createApp(platform, settings, loaders),
    launch: false,
    network: scripted({ [USER_INFO_PATH]: options.lookup ?? ok }),
    storage:
      options.signedIn === false
        ? {}
        : { [StorageKeys.loginRecord]: JSON.stringify({ id: options.id ?? '7', mobile: '13700001111', token: 't' }) },
  });
  await t.open(QR);
  return t;
}

/** The code generator encodes its PNG off the virtual clock: wait for its image, where one is due. */
const imageOf = (t: Harness) => vi.waitFor(() => expect(t.data.imgUri).toMatch(/^data:image\/png;base64,/));

async function drawn(options: Parameters<typeof openQr>[0] = {}): Promise<Harness> {
  const t = await openQr(options);
  await t.advance(QR_DRAW_DELAY_MS);
  // A signed-out page or a scripted `lookup` skips this wait: a refusal never draws, and waiting
  // for its image would fail on a timeout.
  if (options.signedIn !== false && options.lookup === undefined) await imageOf(t);
  return t;
}

describe('the QR code screen', () => {
  it('draws the download address 200 ms after the lookup, the same code for every passenger', async () => {
    const t = await openQr();
    expect(t.lastRequestTo(USER_INFO_PATH).query).toMatchObject({ userId: '7' });
    expect(t.data).toMatchObject({ qrval: settings.appDownloadURL, qrsize: 100, imgUri: '' });
    // The spy goes in after the lookup has answered but before the delay ends: at 199 ms nothing
    // is drawn, at 200 ms the call arrives.
    const draw = vi.spyOn(t.platform.content, 'qrImage');
    await t.advance(QR_DRAW_DELAY_MS - 1);
    expect(draw).not.toHaveBeenCalled();
    await t.advance(1);
    expect(draw).toHaveBeenCalledWith(settings.appDownloadURL, 100);
    await imageOf(t);

    const other = await drawn({ id: '8' });
    expect(other.data.imgUri).toBe(t.data.imgUri);
  });

  it('saves the code to the album, once per tap', async () => {
    const t = await drawn();
    await t.tap('saveImage');
    await t.tap('saveImage');
    t.expectToast(SAVED_TOAST, { icon: 'none' });
    // Saving leaves `imgUri` in place, so a second tap saves the same image again.
    expect(t.controls.images.saved).toEqual([t.data.imgUri, t.data.imgUri]);
  });

  // In the first three cases `imgUri` is still empty and `saveImage` stops before it reaches the
  // album; in the last the image exists and the save itself fails. Both ways end in the same
  // toast.
  it.each([
    ['before the code exists', async () => openQr()],
    [
      'after a refused lookup',
      async () => drawn({ lookup: { success: false, code: 401, msg: '请重新登录', data: null } }),
    ],
    ['without a sign-in', async () => drawn({ signedIn: false })],
    [
      'when the album refuses',
      async () => {
        const t = await drawn();
        t.controls.images.failSave = true;
        return t;
      },
    ],
  ])('says saving failed %s', async (_case, open) => {
    const t = await open();
    await t.tap('saveImage');
    // Only the last toast counts, since a refused lookup has already shown its own.
    expect(t.toasts.at(-1)).toMatchObject({ title: SAVE_FAILED_TOAST, icon: 'none' });
    expect(t.controls.images.saved).toEqual([]);
  });

  it('shows a refused lookup and no code; asks nothing without a sign-in', async () => {
    const refused = await drawn({ lookup: { success: false, code: 401, msg: '请重新登录', data: null } });
    refused.expectToast('请重新登录', { icon: 'none' });
    expect(refused.data).toMatchObject({ qrval: '', imgUri: '' });

    const signedOut = await drawn({ signedIn: false });
    expect(signedOut.requestsTo(USER_INFO_PATH)).toHaveLength(0);
    signedOut.expectTop(QR);
  });
});
