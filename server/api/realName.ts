import { AuditState, SAFETY_PATHS, type AuthenticationRecord } from '../../protocol/safety.js';
import { isValidIdNumber } from '../domain/idNumber.js';
import { route } from './endpoint.js';
import { CODE_BAD_REQUEST, CODE_NOT_FOUND, Refusal, Success } from './envelope.js';
import type { ApiModule } from './apiModule.js';
import { createFileAddresses } from './fileAddresses.js';
import { idParam, optionalIdParam, optionalText } from './params.js';

export const MSG_NAME_MISSING = '请填写真实姓名';
export const MSG_ID_NUMBER_WRONG = '身份证号码不正确';
export const MSG_FRONT_MISSING = '请上传身份证正面照片';
export const MSG_BACK_MISSING = '请上传身份证反面照片';
export const MSG_PHOTO_ADDRESS = '身份证照片地址不正确，请重新上传';
export const MSG_SUBMITTED = '保存成功！';
export const REAL_NAME_MAX = 11;
const PHOTO_ADDRESS_MAX = 1024;

/** The passenger's real-name verification record: reading it back, and submitting it for review. */
export const realNameModule: ApiModule = (app, deps) => {
  const records = deps.repos.authenticationRecords;
  const files = createFileAddresses(deps);

  // The record goes to its owner only, whole, because the form shows it back for editing.
  route(
    app,
    {
      path: SAFETY_PATHS.getUserAuthenticationRecord,
      auth: 'user',
      userParams: ['userId'],
      query: { userId: idParam('用户') },
    },
    async ({ query, request }): Promise<AuthenticationRecord | null> => {
      const record = await records.findByUser(query.userId);
      if (record === undefined) return null;
      // The photos are shown through addresses signed for a short while: the store itself is private.
      return {
        ...record,
        idCardImg1: files.viewable(record.idCardImg1, request),
        idCardImg2: files.viewable(record.idCardImg2, request),
      };
    },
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
    async ({ query, request }): Promise<Success<Pick<AuthenticationRecord, 'id'>>> => {
      const relName = query.relName.trim();
      if (relName === '') throw new Refusal(MSG_NAME_MISSING, { code: CODE_BAD_REQUEST });
      if (!isValidIdNumber(query.idCard)) throw new Refusal(MSG_ID_NUMBER_WRONG, { code: CODE_BAD_REQUEST });
      if (query.photoFront === '') throw new Refusal(MSG_FRONT_MISSING, { code: CODE_BAD_REQUEST });
      if (query.photoBehind === '') throw new Refusal(MSG_BACK_MISSING, { code: CODE_BAD_REQUEST });
      // Stored plain: a signed address the form shows back loses its signature here.
      const front = files.plain(query.photoFront, request);
      const behind = files.plain(query.photoBehind, request);
      if (front === undefined || behind === undefined) throw new Refusal(MSG_PHOTO_ADDRESS, { code: CODE_BAD_REQUEST });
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
            idCardImg1: front,
            idCardImg2: behind,
            auditState: AuditState.underReview,
          },
          deps.now(),
        );
      });
      return new Success({ id: saved.id }, MSG_SUBMITTED);
    },
  );
};
