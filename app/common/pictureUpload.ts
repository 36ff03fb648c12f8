import type { Platform } from '../../platform/contract.js';
import type { UploadOutcome } from './upload.js';

export const UPLOADING_TITLE = '上传中';
export const UPLOAD_FAILED_TOAST = '上传失败!请重新上传';
export const UPLOAD_FAILED_TOAST_MS = 2000;

/**
 * Picks one picture and uploads it behind "上传中": answers where it lies on the phone and its stored
 * address; undefined when none was picked, or when the upload failed, which is said with "上传失败!请重新上传".
 */
export async function pickAndUpload(
  platform: Pick<Platform, 'images' | 'feedback'>,
  upload: (filePath: string) => Promise<UploadOutcome>,
): Promise<{ readonly path: string; readonly url: string } | undefined> {
  const [picked] = await platform.images.pick(1);
  if (picked === undefined) return undefined;
  const { feedback } = platform;
  feedback.showLoading({ title: UPLOADING_TITLE });
  let outcome;
  try {
    outcome = await upload(picked.path);
  } catch {
    outcome = undefined;
  }
  feedback.hideLoading();
  if (!outcome?.ok) {
    feedback.toast({ title: UPLOAD_FAILED_TOAST, icon: 'none', duration: UPLOAD_FAILED_TOAST_MS });
    return undefined;
  }
  return { path: picked.path, url: outcome.url };
}
