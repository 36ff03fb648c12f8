import { randomBytes, timingSafeEqual } from 'node:crypto';
import multipart from '@fastify/multipart';
import type { FastifyBaseLogger, FastifyError, FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import { errorXml, escapeXml, OSS_ERRORS, refusal, type OssRefusal } from './errors.js';
import { createObjectStore } from './objectStore.js';
import { checkSignedFileQuery } from './fileUrl.js';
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
  /** The bucket's name, part of what a signed file address signs. */
  readonly bucket?: string;
  /** Where refused malformed uploads are reported; the request's own logger when absent. */
  readonly log?: FastifyBaseLogger;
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
  return { key, size: accepted.size, mayOverwrite: accepted.mayOverwrite };
}

/** A fault of this machine (a file system call), as opposed to a body that is not a well-formed form. */
function isSystemFault(error: unknown): boolean {
  return error instanceof Error && 'syscall' in error;
}

const MALFORMED = refusal(
  'MalformedPOSTRequest',
  'The body of your POST request is not well-formed multipart/form-data.',
);

/** The status a successful upload answers with: the form's `success_action_status`, else 204. */
function successStatus(fields: UploadFields): 200 | 201 | 204 {
  const wanted = fields.success_action_status;
  return wanted === '200' ? 200 : wanted === '201' ? 201 : 204;
}

/**
 * The object-storage stand-in for a private bucket: the browser-form upload (PostObject, signature
 * version 1) at `POST /upload`, and the stored files at `GET /files/<key>`, each only through an address
 * signed for it that has not expired.
 */
export const ossStandin: FastifyPluginAsync<OssStandinOptions> = async (app, options) => {
  const store = createObjectStore(options.dataDir);
  const maxFileBytes = options.maxFileBytes ?? DEFAULT_MAX_UPLOAD_BYTES * HARD_CEILING_FACTOR;
  const hostId = options.hostId ?? 'oss-standin';
  const bucket = options.bucket ?? 'tarvo';
  const warnMalformed = (request: FastifyRequest, error: unknown) =>
    (options.log ?? request.log).warn({ err: error, url: request.url }, 'malformed upload refused');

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
    warnMalformed(request, error);
    return refuse(reply, MALFORMED);
  });

  app.post('/upload', async (request, reply) => {
    if (!request.isMultipart()) {
      warnMalformed(request, new Error('not a multipart form'));
      return refuse(reply, MALFORMED);
    }
    try {
      return await receiveUpload(request, reply);
    } catch (error) {
      if (isSystemFault(error)) throw error;
      warnMalformed(request, error);
      return refuse(reply, MALFORMED);
    }
  });

  async function receiveUpload(request: FastifyRequest, reply: FastifyReply): Promise<FastifyReply> {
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
      const stored = await store.put(
        checked.key,
        part.file,
        checked.size,
        () => part.file.truncated,
        checked.mayOverwrite,
      );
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
        case 'exists':
          return refuse(reply, refusal('FileAlreadyExists', 'The object you specified already exists.'));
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
  }

  app.get('/files/*', async (request, reply) => {
    const key = (request.params as { '*': string })['*'];
    const verdict = checkSignedFileQuery(
      request.query as Record<string, unknown>,
      key,
      bucket,
      options.accessKeys,
      options.now(),
    );
    if (verdict === 'expired') return refuse(reply, refusal('AccessDenied', 'Request has expired.'));
    if (verdict === 'unknownKey') {
      return refuse(
        reply,
        refusal('InvalidAccessKeyId', 'The OSS Access Key Id you provided does not exist in our records.'),
      );
    }
    if (verdict === 'badSignature') {
      return refuse(
        reply,
        refusal(
          'SignatureDoesNotMatch',
          'The request signature we calculated does not match the signature you provided.',
        ),
      );
    }
    if (verdict === 'missing')
      return refuse(reply, refusal('AccessDenied', 'You have no right to access this object because of bucket acl.'));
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
