import { UPLOAD_KINDS, type UploadKind, type UploadPolicy } from '../../protocol/user.js';
import { buildUploadPolicy, DEFAULT_MAX_UPLOAD_BYTES, FORBID_OVERWRITE_FIELD } from '../standins/oss/policy.js';
import { route } from './endpoint.js';
import type { ApiModule } from './apiModule.js';
import { createFileAddresses } from './fileAddresses.js';
import { oneOf } from './params.js';

/**
 * Signs one browser-form upload for the signed-in passenger: the server picks the object key, and the
 * policy lets the form write that key only, once, within minutes, with a picture of 1 byte to 5 MB. The
 * access key secret stays here: the app gets only the key id, the policy and its signature.
 */
export const uploadPolicyModule: ApiModule = (app, deps) => {
  const { settings } = deps;
  const files = createFileAddresses(deps);
  route(
    app,
    {
      path: '/f/wyc/sys/oss/getUploadPolicy',
      auth: 'user',
      query: { kind: oneOf<UploadKind>(UPLOAD_KINDS, '上传类型') },
    },
    ({ query, request }): UploadPolicy => {
      const credentials = files.credentialsOf(query.kind);
      const lifetimeMs = settings.ossPolicyMinutes * 60_000;
      const key = files.newKey(query.kind, deps.now() + lifetimeMs);
      const signed = buildUploadPolicy({
        now: deps.now,
        lifetimeMs,
        minBytes: 1,
        maxBytes: DEFAULT_MAX_UPLOAD_BYTES,
        key,
        secret: credentials.accessKeySecret,
      });
      return {
        OSSAccessKeyId: credentials.accessKeyId,
        policy: signed.policy,
        signature: signed.signature,
        expiration: signed.expiration,
        key,
        fields: { [FORBID_OVERWRITE_FIELD]: 'true' },
        viewUrl: files.signedKeyAddress(key, request, query.kind),
      };
    },
  );
};
