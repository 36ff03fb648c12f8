import type { FastifyRequest } from 'fastify';
import { AuditState, SAFETY_PATHS, type AuthenticationRecord } from '../../protocol/safety.js';
import { publishedAppSettings } from '../appSettings.js';
import { isValidIdNumber } from '../domain/idNumber.js';
import type { ServerSettings } from '../settings.js';
import { route } from './endpoint.js';
import { CODE_BAD_REQUEST, CODE_NOT_FOUND, Refusal, Success } from './envelope.js';
import type { ApiModule } from './apiModule.js';
import { idParam, optionalIdParam, optionalText } from './params.js';

export const MSG_NAME_MISSING = '请填写真实姓名';
export const MSG_ID_NUMBER_WRONG = '身份证号码不正确';
export const MSG_FRONT_MISSING = '请上传身份证正面照片';
export const MSG_BACK_MISSING = '请上传身份证反面照片';
export const MSG_PHOTO_ADDRESS = '身份证照片地址不正确，请重新上传';
export const MSG_SUBMITTED = '保存成功！';
export const REAL_NAME_MAX = 11;
const PHOTO_ADDRESS_MAX = 500;
/** An object key as our uploads write it: folders and a file name, nothing that climbs out. */
const OBJECT_KEY = /^[A-Za-z0-9_-]+(\/[A-Za-z0-9_.-]+)*$/;

/** Where our uploaded files are served: the setting, else the stand-in under the published origin. */
function fileBaseAddress(settings: ServerSettings, request: FastifyRequest): string {
  const origin = settings.publicOrigin || `${request.protocol}://${request.host}`;
  return publishedAppSettings(settings, origin).fileCtx;
}

/** A photo address is accepted only when it points into our own file store. */
export function isOwnFileAddress(address: string, fileBase: string): boolean {
  if (!address.startsWith(fileBase)) return false;
  const key = address.slice(fileBase.length);
  return OBJECT_KEY.test(key) && !key.split('/').some((part) => part === '.' || part === '..');
}

/** The passenger's real-name verification record: reading it back, and submitting it for review. */
export const realNameModule: ApiModule = (app, deps) => {
  const records = deps.repos.authenticationRecords;

  // The record goes to its owner only, whole, because the form shows it back for editing.
  route(
    app,
    {
      path: SAFETY_PATHS.getUserAuthenticationRecord,
      auth: 'user',
      userParams: ['userId'],
      query: { userId: idParam('用户') },
    },
    async ({ query }): Promise<AuthenticationRecord | null> => (await records.findByUser(query.userId)) ?? null,
  );

  route(
    app,
    {
      path: SAFETY_PATHS.realNameConfirm,
      auth: 'user',
      userParams: ['userId'],
      query: {
        userId: idParam('用户'),
        relName: optionalText({ max: REAL_NAME_MAX, label: '姓名' }),
        idCard: optionalText({ max: 18, label: '身份证号码' }),
        photoFront: optionalText({ max: PHOTO_ADDRESS_MAX, label: '证件正面' }),
        photoBehind: optionalText({ max: PHOTO_ADDRESS_MAX, label: '证件反面' }),
        recordId: optionalIdParam('认证记录'),
      },
    },
    async ({ query, request }) => {
      const relName = query.relName.trim();
      if (relName === '') throw new Refusal(MSG_NAME_MISSING, { code: CODE_BAD_REQUEST });
      if (!isValidIdNumber(query.idCard)) throw new Refusal(MSG_ID_NUMBER_WRONG, { code: CODE_BAD_REQUEST });
      if (query.photoFront === '') throw new Refusal(MSG_FRONT_MISSING, { code: CODE_BAD_REQUEST });
      if (query.photoBehind === '') throw new Refusal(MSG_BACK_MISSING, { code: CODE_BAD_REQUEST });
      const fileBase = fileBaseAddress(deps.settings, request);
      if (!isOwnFileAddress(query.photoFront, fileBase) || !isOwnFileAddress(query.photoBehind, fileBase)) {
        throw new Refusal(MSG_PHOTO_ADDRESS, { code: CODE_BAD_REQUEST });
      }
      const saved = await deps.db.transaction(async () => {
        const current = await records.findByUser(query.userId);
        if (query.recordId !== '' && current?.id !== query.recordId) {
          throw new Refusal('认证记录不存在', { code: CODE_NOT_FOUND });
        }
        // Every submission, a first one or a changed one, goes back to the service for review.
        return records.save(
          query.userId,
          {
            relName,
            idCard: query.idCard,
            idCardImg1: query.photoFront,
            idCardImg2: query.photoBehind,
            auditState: AuditState.underReview,
          },
          deps.now(),
        );
      });
      return new Success({ id: saved.id }, MSG_SUBMITTED);
    },
  );
};
