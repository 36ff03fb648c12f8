/*
 * Runs the image uploader against a simulated platform whose network answers are scripted, so each
 * case decides what the policy request and the storage form get back. Both requests land in one
 * network log, and the assertions read it to see what was sent. The awaited uploads are judged by
 * the outcome they return. The plain upload is judged by its address and by the toast that follows
 * from the background transfer.
 */
import { describe, expect, it } from 'vitest';
import { createSimPlatform, reply, scripted, transportError, type ScriptedAnswer } from '../../platform/sim/index.js';
import { createServerClient } from './serverClient.js';
import { localAppSettings } from './settings.js';
import { createStorageAccess } from './storage.js';
import { StorageKeys } from './storageKeys.js';
import { UPLOAD_POLICY_PATH, createImageUploader } from './upload.js';

const BASE = 'http://127.0.0.1:8080';
/**
 * The uploader is given this same object, so the expected addresses follow whatever it holds.
 */
const settings = localAppSettings(BASE);
/** 20 Dec 2036, 00:30 in UTC+8, still the 19th in UTC. */
const POLICY = {
  OSSAccessKeyId: 'LTAI5tDevKeyId0000000000',
  policy: 'eyJleHBpcmF0aW9uIjoiMjAzNi0xMi0xOVQxNjozMDowMC4wMDBaIn0=',
  signature: 'c2lnbmVkLW9uLXRoZS1zZXJ2ZXI=',
  expiration: '2036-12-19T16:30:00.000Z',
  key: 'wyc/tarvo/2036-11-20/2113575000000c0ffee0123456789abcdef012345.png',
  fields: { 'x-oss-forbid-overwrite': 'true' },
  viewUrl: `${BASE}/oss/files/wyc/tarvo/2036-11-20/2113575000000c0ffee0123456789abcdef012345.png?Signature=s`,
};
/**
 * Passes both gates of fetchPolicy: the envelope reports success, and its data has the shape
 * isUploadPolicy asks for.
 */
const granted = { success: true, code: 200, msg: '', data: POLICY };

/**
 * Builds a fresh platform per call, so logs and toasts don't mix between cases. Without arguments
 * both requests succeed; a test overrides only the answer it is about.
 */
function uploader(answers: { policy?: ScriptedAnswer; storage?: ScriptedAnswer } = {}) {
  const sim = createSimPlatform({
    storage: { [StorageKeys.loginRecord]: JSON.stringify({ id: 7, mobile: '13800138000', token: 'tk' }) },
    network: scripted({
      [UPLOAD_POLICY_PATH]: answers.policy ?? granted,
      '/oss/upload': answers.storage ?? reply(200, ''),
    }),
  });
  const http = createServerClient({
    platform: sim.platform,
    storage: createStorageAccess(sim.platform.storage),
    baseUrl: BASE,
  });
  // A function rather than a list, because the log is still empty here; it has to be filtered
  // after the upload has run.
  const uploads = () => sim.controls.network.log.filter((request) => request.kind === 'upload');
  return { ...sim, uploads, upload: createImageUploader({ platform: sim.platform, http, settings }) };
}

describe('image upload', () => {
  it('asks the server for a signed policy and posts the form fields in order, the file last', async () => {
    const { upload, uploads, controls } = uploader();
    const outcome = await upload.uploadAvatar('file://picked/1.jpg');

    // The policy request comes first in the log, since the form can't be built before the policy
    // is known.
    const policyRequest = controls.network.log[0];
    expect(policyRequest?.url).toBe(BASE + UPLOAD_POLICY_PATH);
    expect(policyRequest?.query).toEqual({ kind: 'avatar' });
    // Matches the token of the login record seeded in uploader().
    expect(policyRequest?.headers.token).toBe('tk');

    const [sent] = uploads();
    expect(sent?.url).toBe(settings.oss.oosUrl);
    expect(sent?.name).toBe('file');
    expect(sent?.filePath).toBe('file://picked/1.jpg');
    // Object.keys gives string keys in insertion order, so this pins the order of the fields;
    // toMatchObject below would accept them in any order.
    expect(Object.keys(sent?.formData ?? {})).toEqual([
      'key',
      'policy',
      'OSSAccessKeyId',
      'signature',
      'x-oss-forbid-overwrite',
      'success_action_status',
    ]);
    expect(sent?.formData).toMatchObject({
      key: POLICY.key,
      policy: POLICY.policy,
      OSSAccessKeyId: POLICY.OSSAccessKeyId,
      signature: POLICY.signature,
      'x-oss-forbid-overwrite': 'true',
      success_action_status: '200',
    });
    // url is joined from the file context and the key, whereas viewUrl is passed on exactly as the
    // server gave it.
    expect(outcome).toEqual({ ok: true, key: POLICY.key, url: settings.fileCtx + POLICY.key, viewUrl: POLICY.viewUrl });
  });

  // "as const" keeps the method names as literals, so that upload[operation] type-checks. Both
  // rows get the same policy; only the requested kind and the storage address may differ.
  it.each([
    ['ID-card photos', 'uploadIdCardPhoto', 'idCardPhoto', settings.oss.oosUrl],
    ['the ID-photo screen', 'uploadIdPhoto', 'idPhoto', settings.ossIdPhoto.oosUrl],
  ] as const)('asks for a policy of its own kind for %s', async (_case, operation, kind, oosUrl) => {
    const { upload, uploads, controls } = uploader();
    await upload[operation]('file://picked/front.jpg');
    expect(controls.network.log[0]?.query).toEqual({ kind });
    expect(uploads()[0]?.url).toBe(oosUrl);
    expect(uploads()[0]?.formData?.key).toBe(POLICY.key);
  });

  // The failure names the step that stopped the upload. The malformed row succeeds as an envelope
  // but lacks required fields, so it counts as a policy failure too. Only a refusal by storage
  // carries a status code.
  it.each<[string, { policy?: ScriptedAnswer; storage?: ScriptedAnswer }, object]>([
    [
      'the policy is refused',
      { policy: { success: false, code: 401, msg: '请先登录', data: null } },
      { ok: false, failure: 'policy' },
    ],
    ['the policy is malformed', { policy: { ...granted, data: { policy: 'x' } } }, { ok: false, failure: 'policy' }],
    ['the policy cannot be fetched', { policy: transportError() }, { ok: false, failure: 'policy' }],
    [
      'storage refuses the form',
      { storage: reply(403, '<Error><Code>SignatureDoesNotMatch</Code></Error>') },
      { ok: false, failure: 'status', statusCode: 403 },
    ],
    ['the transfer fails', { storage: transportError() }, { ok: false, failure: 'transfer' }],
  ])('fails when %s', async (_, answers, outcome) => {
    const { upload } = uploader(answers);
    expect(await upload.uploadAvatar('file://picked/1.jpg')).toEqual(outcome);
  });

  it('the plain upload answers the address the server named and reports a failure with "上传失败!"', async () => {
    const { upload, uploads, controls } = uploader({ storage: reply(500, '') });
    const address = await upload.upload('file://picked/1.jpg');
    // The address comes back although storage answers 500, because upload() doesn't wait for the
    // transfer.
    expect(address).toBe(settings.fileCtx + POLICY.key);
    // Nothing returned by upload() tells when the transfer ends, so a few turns of the event loop
    // let its promise chain settle before the log and the toasts are read.
    for (let i = 0; i < 10; i++) await new Promise((resolve) => setImmediate(resolve));
    expect(uploads()[0]?.formData?.key).toBe(POLICY.key);
    expect(controls.feedback.toasts.map((toast) => [toast.title, toast.duration])).toEqual([['上传失败!', 2000]]);
  });
});
