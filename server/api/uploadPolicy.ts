import type { UploadBucket, UploadPolicy } from '../../protocol/user.js';
import { buildUploadPolicy, DEFAULT_MAX_UPLOAD_BYTES } from '../standins/oss/policy.js';
import { route } from './endpoint.js';
import type { ApiModule } from './apiModule.js';
import { oneOf } from './params.js';

/**
 * Signs a browser-form upload for the signed-in passenger. The access key secret stays here: the app gets
 * only the key id, the policy and its signature.
 */
export const uploadPolicyModule: ApiModule = (app, deps) => {
  const { settings } = deps;
  route(
    app,
    {
      path: '/f/wyc/sys/oss/getUploadPolicy',
      auth: 'user',
      query: { bucket: oneOf<UploadBucket>(['avatar', 'idPhoto'], '上传类型') },
    },
    ({ query }): UploadPolicy => {
      const credentials = query.bucket === 'avatar' ? settings.oss : settings.ossIdPhoto;
      const signed = buildUploadPolicy({
        now: deps.now,
        lifetimeHours: settings.ossPolicyHours,
        maxBytes: DEFAULT_MAX_UPLOAD_BYTES,
        secret: credentials.accessKeySecret,
      });
      return {
        OSSAccessKeyId: credentials.accessKeyId,
        policy: signed.policy,
        signature: signed.signature,
        expiration: signed.expiration,
      };
    },
  );
};
