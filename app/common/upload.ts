import type { Platform } from '../../platform/contract.js';
import type { UploadBucket, UploadPolicy } from '../../protocol/user.js';
import { CHINA_TIMEZONE_OFFSET, localFields } from './localTime.js';
import type { ServerClient } from './serverCall.js';
import { NETWORK_TIMEOUT_MS, type AppSettings, type OssSettings } from './settings.js';

/** Where the server hands out a signed upload policy; the access key secret never leaves the server. */
export const UPLOAD_POLICY_PATH = '/f/wyc/sys/oss/getUploadPolicy';

/** Picture names get a random tail from 0 to 149 after the time. */
const FILE_NAME_RANDOM_BOUND = 150;

export type UploadFailure = 'policy' | 'transfer' | 'status';

export type UploadOutcome =
  | { readonly ok: true; readonly url: string; readonly key: string }
  | { readonly ok: false; readonly failure: UploadFailure; readonly statusCode?: number };

/** The name of an uploaded picture: the time in milliseconds, a random number, ".png" whatever the format. */
export function uploadFileName(nowMs: number, random: number): string {
  return `${nowMs}${random}.png`;
}

/** Year, month counted from 0, and day of the moment in local time, joined by "-" without leading zeros. */
export function dateFolder(isoMoment: string, timezoneOffsetMinutes: number): string {
  const { year, month, day } = localFields(Date.parse(isoMoment), timezoneOffsetMinutes);
  return `${year}-${month - 1}-${day}`;
}

export interface KeyParts {
  readonly directory: string;
  readonly dateFolder: string;
  readonly fileName: string;
}

/** The object keys of the pictures the app uploads. */
export const ObjectKeys = {
  avatar: ({ directory, dateFolder, fileName }: KeyParts) => `${directory}/tarvo/${dateFolder}/${fileName}`,
  idCardPhoto: ({ directory, dateFolder, fileName }: KeyParts) =>
    `${directory}/kelo/idCardPhoto/${dateFolder}/${fileName}`,
  /** The plain key of a folder and a file name (the ID-photo screen's, and `upload`'s). */
  plain: ({ directory, fileName }: KeyParts) => `${directory}/${fileName}`,
} as const;

/** The form fields of a browser-form upload, in the order the storage service expects them. */
export function uploadFormFields(key: string, policy: UploadPolicy): Record<string, string> {
  return {
    key,
    policy: policy.policy,
    OSSAccessKeyId: policy.OSSAccessKeyId,
    signature: policy.signature,
    success_action_status: '200',
  };
}

function isUploadPolicy(value: unknown): value is UploadPolicy {
  if (typeof value !== 'object' || value === null) return false;
  const v = value as Record<string, unknown>;
  return (
    typeof v.OSSAccessKeyId === 'string' &&
    typeof v.policy === 'string' &&
    typeof v.signature === 'string' &&
    typeof v.expiration === 'string' &&
    !Number.isNaN(Date.parse(v.expiration))
  );
}

export interface ImageUploader {
  /** The avatar, under "<dir>/tarvo/<date folder>/<name>". */
  uploadAvatar(filePath: string): Promise<UploadOutcome>;
  /** A photo of the ID card, under "<dir>/kelo/idCardPhoto/<date folder>/<name>". */
  uploadIdCardPhoto(filePath: string): Promise<UploadOutcome>;
  /** The ID-photo screen's picture, with its own storage set, under "<its folder>/<name>". */
  uploadIdPhoto(filePath: string): Promise<UploadOutcome>;
  /**
   * The plain upload: answers the picture's future address at once and transfers in the background;
   * success hides the loading indicator, a failure shows "上传失败!".
   */
  upload(filePath: string): string;
}

export interface UploaderDeps {
  readonly platform: Platform;
  readonly http: ServerClient;
  readonly settings: AppSettings;
}

interface UploadTarget {
  readonly bucket: UploadBucket;
  readonly oss: OssSettings;
  readonly keyOf: (parts: KeyParts) => string;
}

export function createImageUploader({ platform, http, settings }: UploaderDeps): ImageUploader {
  const fileCtxOf = (oss: OssSettings): string => oss.fileCtx ?? settings.fileCtx;

  async function fetchPolicy(bucket: UploadBucket): Promise<UploadPolicy | undefined> {
    try {
      const answer = await http.get<unknown>(UPLOAD_POLICY_PATH, { bucket });
      return answer.data.success && isUploadPolicy(answer.data.data) ? answer.data.data : undefined;
    } catch {
      return undefined;
    }
  }

  async function transfer(
    filePath: string,
    key: string,
    oss: OssSettings,
    policy: UploadPolicy,
  ): Promise<UploadOutcome> {
    const response = await platform.network.upload({
      url: oss.oosUrl,
      filePath,
      name: 'file',
      formData: uploadFormFields(key, policy),
      timeoutMs: NETWORK_TIMEOUT_MS,
    });
    if (response.errMsg !== 'request:ok') return { ok: false, failure: 'transfer' };
    if (response.statusCode !== 200) return { ok: false, failure: 'status', statusCode: response.statusCode };
    return { ok: true, url: fileCtxOf(oss) + key, key };
  }

  function newFileName(): string {
    return uploadFileName(platform.clock.now(), platform.crypto.randomInt(FILE_NAME_RANDOM_BOUND));
  }

  async function uploadTo(filePath: string, { bucket, oss, keyOf }: UploadTarget): Promise<UploadOutcome> {
    const fileName = newFileName();
    const policy = await fetchPolicy(bucket);
    if (policy === undefined) return { ok: false, failure: 'policy' };
    const folder = dateFolder(policy.expiration, CHINA_TIMEZONE_OFFSET);
    const key = keyOf({ directory: oss.oosDirectory, dateFolder: folder, fileName });
    return transfer(filePath, key, oss, policy);
  }

  return {
    uploadAvatar: (filePath) => uploadTo(filePath, { bucket: 'avatar', oss: settings.oss, keyOf: ObjectKeys.avatar }),
    uploadIdCardPhoto: (filePath) =>
      uploadTo(filePath, { bucket: 'avatar', oss: settings.oss, keyOf: ObjectKeys.idCardPhoto }),
    uploadIdPhoto: (filePath) =>
      uploadTo(filePath, { bucket: 'idPhoto', oss: settings.ossIdPhoto, keyOf: ObjectKeys.plain }),
    upload(filePath) {
      const oss = settings.oss;
      const key = ObjectKeys.plain({ directory: oss.oosDirectory, dateFolder: '', fileName: newFileName() });
      void (async () => {
        const policy = await fetchPolicy('avatar');
        const outcome = policy === undefined ? undefined : await transfer(filePath, key, oss, policy);
        if (outcome?.ok) platform.feedback.hideLoading();
        else platform.feedback.toast({ title: '上传失败!', icon: 'none', duration: 2000 });
      })();
      return fileCtxOf(oss) + key;
    },
  };
}
