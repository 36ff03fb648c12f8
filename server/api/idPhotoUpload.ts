import multipart, { type Multipart } from '@fastify/multipart';
import type { FastifyReply } from 'fastify';
import { ID_PHOTO_UPLOAD_PATH } from '../../protocol/user.js';
import { DEFAULT_MAX_UPLOAD_BYTES } from '../standins/oss/policy.js';
import { SNIFF_BYTES, sniffContentType } from '../standins/oss/sniff.js';
import { tokenHeader } from './endpoint.js';
import { CODE_BAD_REQUEST, okEnvelope, refusalEnvelope, sendEnvelope } from './envelope.js';
import type { ApiModule } from './apiModule.js';

export const ID_PHOTO_MESSAGES = {
  received: '上传成功',
  noPicture: '请选择身份证照片',
  tooLarge: '照片不能超过5MB',
  notAPicture: '请上传JPG或PNG格式的照片',
  malformed: '上传内容不完整，请重新上传',
} as const;

/** The multipart part that carries the picture. */
const FILE_FIELD = 'data';

const refuse = (reply: FastifyReply, msg: string, status = 200) =>
  sendEnvelope(reply, refusalEnvelope(msg, CODE_BAD_REQUEST), status);

/**
 * "上传" of the ID-photo screen: each picture the passenger picked, one request per side. The pictures
 * already lie in object storage from the pick and the screen reads nothing back, so the server checks
 * what arrives (a signed-in passenger, one picture of at most 5 MB) and keeps nothing: an ID card's
 * photo is not stored twice, and never in our database.
 */
export const idPhotoUploadModule: ApiModule = (app) => {
  const limits = { fileSize: DEFAULT_MAX_UPLOAD_BYTES, files: 1, fields: 20, fieldSize: 64 * 1024, parts: 30 };
  // Its own scope, so that the multipart parser serves this route only.
  void app.register(async (scope) => {
    await scope.register(multipart, { throwFileSizeLimit: false, limits });
    scope.post(ID_PHOTO_UPLOAD_PATH, async (request, reply) => {
      const verdict = await app.tokens.verify(tokenHeader(request));
      if (!verdict.valid) return sendEnvelope(reply, refusalEnvelope(verdict.msg, verdict.code));
      if (!request.isMultipart()) return refuse(reply, ID_PHOTO_MESSAGES.noPicture);
      let received: { head: Buffer; truncated: boolean } | undefined;
      try {
        received = await readPicture(request.parts({ limits }));
      } catch (error) {
        // A cut-off body or a form without its boundary is the sender's fault, not ours.
        request.log.warn({ err: error }, 'malformed picture upload refused');
        return refuse(reply, ID_PHOTO_MESSAGES.malformed, 400);
      }
      if (!received || received.head.length === 0) return refuse(reply, ID_PHOTO_MESSAGES.noPicture);
      if (received.truncated) return refuse(reply, ID_PHOTO_MESSAGES.tooLarge);
      if (!sniffContentType(received.head).startsWith('image/')) return refuse(reply, ID_PHOTO_MESSAGES.notAPicture);
      return sendEnvelope(reply, okEnvelope(null, ID_PHOTO_MESSAGES.received));
    });
  });
};

/** The first bytes of the one picture under "data"; every other part is read through and dropped. */
async function readPicture(
  parts: AsyncIterableIterator<Multipart>,
): Promise<{ head: Buffer; truncated: boolean } | undefined> {
  let received: { head: Buffer; truncated: boolean } | undefined;
  for await (const part of parts) {
    if (part.type === 'field') continue;
    if (part.fieldname !== FILE_FIELD || received) {
      part.file.resume();
      continue;
    }
    const chunks: Buffer[] = [];
    let headBytes = 0;
    // Only the first bytes are looked at; the rest is read through and dropped.
    for await (const chunk of part.file as AsyncIterable<Buffer>) {
      if (headBytes < SNIFF_BYTES) {
        chunks.push(chunk);
        headBytes += chunk.length;
      }
    }
    received = { head: Buffer.concat(chunks).subarray(0, SNIFF_BYTES), truncated: part.file.truncated };
  }
  return received;
}
