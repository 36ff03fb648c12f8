import { randomBytes, timingSafeEqual } from 'node:crypto';
import multipart from '@fastify/multipart';
import type { FastifyError, FastifyPluginAsync, FastifyReply } from 'fastify';
import { errorXml, escapeXml, OSS_ERRORS, refusal, type OssRefusal } from './errors.js';
import { createObjectStore } from './objectStore.js';
import { checkPolicy } from './policyDocument.js';
import { DEFAULT_MAX_UPLOAD_BYTES, signPolicy } from './policy.js';

export interface OssStandinOptions {
  /** Folder the stand-in keeps its objects in. */
  readonly dataDir: string;
  /** Access key id → access key secret. */
  readonly accessKeys: Readonly<Record<string, string>>;
  readonly now: () => number;
  /** Hard ceiling on any one file, whatever a policy allows. */
  readonly maxFileBytes?: number;
  /** Names this host in error answers. */
  readonly hostId?: string;
}

type UploadFields = Record<string, string>;

const HARD_CEILING_FACTOR = 4;

function signaturesMatch(expected: string, given: string): boolean {
  const a = Buffer.from(expected, 'utf8');
  const b = Buffer.from(given, 'utf8');
  return a.length === b.length && timingSafeEqual(a, b);
}

/** Everything about the form that can be checked before the file's bytes arrive. */
function checkForm(
  fields: UploadFields,
  accessKeys: Readonly<Record<string, string>>,
  now: number,
  isSafeKey: (key: string) => boolean,
) {
  const keyId = fields.ossaccesskeyid;
  const policy = fields.policy;
  const signature = fields.signature;
  if (keyId === undefined || policy === undefined || signature === undefined) {
    return refusal('AccessDenied', 'Anonymous access is forbidden for this operation.');
  }
  const secret = Object.hasOwn(accessKeys, keyId) ? accessKeys[keyId] : undefined;
  if (secret === undefined) {
    return refusal('InvalidAccessKeyId', 'The OSS Access Key Id you provided does not exist in our records.');
  }
  if (!signaturesMatch(signPolicy(policy, secret), signature)) {
    return refusal(
      'SignatureDoesNotMatch',
      'The request signature we calculated does not match the signature you provided.',
    );
  }
  const accepted = checkPolicy(policy, fields, now);
  if ('code' in accepted) return accepted;
  const key = fields.key;
  if (key === undefined || key === '') return refusal('InvalidArgument', 'The key field is missing.');
  if (!isSafeKey(key)) return refusal('InvalidArgument', 'The object key is not valid.');
  return { key, size: accepted.size };
}

/** The status a successful upload answers with: the form's `success_action_status`, else 204. */
function successStatus(fields: UploadFields): 200 | 201 | 204 {
  const wanted = fields.success_action_status;
  return wanted === '200' ? 200 : wanted === '201' ? 201 : 204;
}

/**
 * The object-storage stand-in: the browser-form upload (PostObject, signature version 1) at
 * `POST /upload`, and the stored files at `GET /files/<key>`.
 */
export const ossStandin: FastifyPluginAsync<OssStandinOptions> = async (app, options) => {
  const store = createObjectStore(options.dataDir);
  const maxFileBytes = options.maxFileBytes ?? DEFAULT_MAX_UPLOAD_BYTES * HARD_CEILING_FACTOR;
  const hostId = options.hostId ?? 'oss-standin';

  const refuse = (reply: FastifyReply, outcome: OssRefusal) => {
    const requestId = randomBytes(12).toString('hex').toUpperCase();
    return reply
      .code(OSS_ERRORS[outcome.code])
      .header('content-type', 'application/xml')
      .header('x-oss-request-id', requestId)
      .send(errorXml(outcome, requestId, hostId));
  };

  const partsOptions = {
    throwFileSizeLimit: false,
    limits: { fileSize: maxFileBytes, files: 1, fields: 20, fieldSize: 64 * 1024, parts: 30 },
  };
  // The host server may parse multipart forms itself; the limits above then still apply per request.
  if (!app.hasContentTypeParser('multipart/form-data')) await app.register(multipart, partsOptions);

  app.setErrorHandler((error: FastifyError, request, reply) => {
    const status = error.statusCode ?? 500;
    if (status >= 500) {
      request.log.error({ err: error }, 'object storage stand-in failed');
      return refuse(reply, refusal('InternalError', 'We encountered an internal error. Please try again.'));
    }
    return refuse(
      reply,
      refusal('MalformedPOSTRequest', 'The body of your POST request is not well-formed multipart/form-data.'),
    );
  });

  app.post('/upload', async (request, reply) => {
    if (!request.isMultipart()) {
      return refuse(
        reply,
        refusal('MalformedPOSTRequest', 'The body of your POST request is not well-formed multipart/form-data.'),
      );
    }
    // No prototype, so a field named like an object property cannot stand in for a missing one.
    const fields: UploadFields = Object.create(null) as UploadFields;
    for await (const part of request.parts(partsOptions)) {
      if (part.type === 'field') {
        fields[part.fieldname.toLowerCase()] = String(part.value);
        continue;
      }
      if (part.fieldname !== 'file') {
        part.file.resume();
        continue;
      }
      // The file is the last part of the form: everything needed to judge it has arrived.
      const checked = checkForm(fields, options.accessKeys, options.now(), store.isSafeKey);
      if ('code' in checked) {
        part.file.resume();
        return refuse(reply, checked);
      }
      const stored = await store.put(checked.key, part.file, checked.size, () => part.file.truncated);
      switch (stored.kind) {
        case 'tooLarge':
          return refuse(reply, refusal('EntityTooLarge', 'Your proposed upload exceeds the maximum allowed size.'));
        case 'tooSmall':
          return refuse(
            reply,
            refusal('EntityTooSmall', 'Your proposed upload is smaller than the minimum allowed size.'),
          );
        case 'keyConflict':
          return refuse(reply, refusal('InvalidArgument', 'The object key conflicts with an existing object.'));
        case 'stored': {
          const status = successStatus(fields);
          reply.code(status).header('etag', `"${stored.etag}"`);
          if (status !== 201) return reply.send();
          return reply
            .header('content-type', 'application/xml')
            .send(
              `<?xml version="1.0" encoding="UTF-8"?>\n<PostResponse><Key>${escapeXml(checked.key)}</Key><ETag>"${stored.etag}"</ETag></PostResponse>\n`,
            );
        }
      }
    }
    return refuse(reply, refusal('InvalidArgument', 'The file field is missing.'));
  });

  app.get('/files/*', async (request, reply) => {
    const key = (request.params as { '*': string })['*'];
    const object = await store.get(key);
    if (object === undefined)
      return reply.code(404).header('content-type', 'text/plain; charset=utf-8').send('Not Found');
    return reply
      .header('content-type', object.contentType)
      .header('content-length', String(object.size))
      .header('x-content-type-options', 'nosniff')
      .header('cache-control', 'no-cache')
      .send(object.body);
  });
};
