import type { Platform } from '../../platform/contract.js';
import type { UploadKind, UploadPolicy } from '../../protocol/user.js';
import type { ServerClient } from './services.js';
import { NETWORK_TIMEOUT_MS, type AppSettings, type OssSettings } from './settings.js';

/** Where the server hands out a signed upload policy; the access key secret never leaves the server. */
export const UPLOAD_POLICY_PATH = '/f/wyc/sys/oss/getUploadPolicy';

export type UploadFailure = 'policy' | 'transfer' | 'status';

export type UploadOutcome =
  | {
      readonly ok: true;
      /** The picture's address in the file store, as the server keeps it. */
      readonly url: string;
      readonly key: string;
      /** A short-lived address to show the stored picture with: the store is private. */
      readonly viewUrl: string;
    }
  | { readonly ok: false; readonly failure: UploadFailure; readonly statusCode?: number };

/**
 * The form fields of a browser-form upload, in the order the storage service expects them: the key the
 * server chose, the signed policy, and what else the policy requires.
 */
export function uploadFormFields(policy: UploadPolicy): Record<string, string> {
  return {
    key: policy.key,
    policy: policy.policy,
    OSSAccessKeyId: policy.OSSAccessKeyId,
    signature: policy.signature,
    ...policy.fields,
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
    typeof v.key === 'string' &&
    v.key !== '' &&
    typeof v.viewUrl === 'string' &&
    typeof v.fields === 'object' &&
    v.fields !== null &&
    Object.values(v.fields).every((field) => typeof field === 'string') &&
    typeof v.expiration === 'string' &&
    !Number.isNaN(Date.parse(v.expiration))
  );
}

export interface ImageUploader {
  /** The avatar, under "<dir>/tarvo/<date folder>/<name>" (the server picks the key). */
  uploadAvatar(filePath: string): Promise<UploadOutcome>;
  /** A photo of the ID card, under "<dir>/kelo/idCardPhoto/<date folder>/<name>". */
  uploadIdCardPhoto(filePath: string): Promise<UploadOutcome>;
  /** The ID-photo screen's picture, with its own storage set, under "<its folder>/<name>". */
  uploadIdPhoto(filePath: string): Promise<UploadOutcome>;
  /**
   * The plain upload: answers the picture's future address as soon as the server has named its key, and
   * transfers in the background; success hides the loading indicator, a failure shows "上传失败!".
   */
  upload(filePath: string): Promise<string>;
}

export interface UploaderDeps {
  readonly platform: Platform;
  readonly http: ServerClient;
  readonly settings: AppSettings;
}

export function createImageUploader({ platform, http, settings }: UploaderDeps): ImageUploader {
  const fileCtxOf = (oss: OssSettings): string => oss.fileCtx ?? settings.fileCtx;
  const failed = () => platform.feedback.toast({ title: '上传失败!', icon: 'none', duration: 2000 });

  async function fetchPolicy(kind: UploadKind): Promise<UploadPolicy | undefined> {
    try {
      const answer = await http.get<unknown>(UPLOAD_POLICY_PATH, { kind });
      return answer.data.success && isUploadPolicy(answer.data.data) ? answer.data.data : undefined;
    } catch {
      return undefined;
    }
  }

  async function transfer(filePath: string, oss: OssSettings, policy: UploadPolicy): Promise<UploadOutcome> {
    const response = await platform.network.upload({
      url: oss.oosUrl,
      filePath,
      name: 'file',
      formData: uploadFormFields(policy),
      timeoutMs: NETWORK_TIMEOUT_MS,
    });
    if (response.errMsg !== 'request:ok') return { ok: false, failure: 'transfer' };
    if (response.statusCode !== 200) return { ok: false, failure: 'status', statusCode: response.statusCode };
    return { ok: true, url: fileCtxOf(oss) + policy.key, key: policy.key, viewUrl: policy.viewUrl };
  }

  async function uploadAs(filePath: string, kind: UploadKind, oss: OssSettings): Promise<UploadOutcome> {
    const policy = await fetchPolicy(kind);
    if (policy === undefined) return { ok: false, failure: 'policy' };
    return transfer(filePath, oss, policy);
  }

  return {
    uploadAvatar: (filePath) => uploadAs(filePath, 'avatar', settings.oss),
    uploadIdCardPhoto: (filePath) => uploadAs(filePath, 'idCardPhoto', settings.oss),
    uploadIdPhoto: (filePath) => uploadAs(filePath, 'idPhoto', settings.ossIdPhoto),
    async upload(filePath) {
      const oss = settings.oss;
      const policy = await fetchPolicy('avatar');
      if (policy === undefined) {
        failed();
        return '';
      }
      void transfer(filePath, oss, policy).then((outcome) => {
        if (outcome.ok) platform.feedback.hideLoading();
        else failed();
      });
      return fileCtxOf(oss) + policy.key;
    },
  };
}
