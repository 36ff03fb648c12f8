/*
 * Registers the public endpoint that texts a verification code to a mobile number for one of four
 * accepted purposes, and refuses the registration purpose when the number already belongs to an
 * account.
 */
import type { NoData } from '../../protocol/envelope.js';
import { smsCodeServiceOf, SmsPurpose } from '../sms/codes.js';
import { Refusal, Success } from './envelope.js';
import { route } from './endpoint.js';
import type { ApiModule } from './apiModule.js';
import { mobileParam, oneOf } from './params.js';

export const MSG_ALREADY_REGISTERED = '该手机号已注册，请直接登录';

export const smsModule: ApiModule = (app, deps) => {
  const codes = smsCodeServiceOf(deps);
  const { users } = deps.repos;
  route(
    app,
    {
      path: '/f/wyc/sms/getVerifyCode',
      auth: 'none',
      query: { mobile: mobileParam(), type: oneOf(['2', '4', '5', '6'], '验证码类型') },
    },
    async ({ query, request }): Promise<Success<NoData>> => {
      // The query rule admits only '2', '4', '5' and '6', and the cast itself checks nothing, so
      // that list and SmsPurpose have to change together.
      const purpose = Number(query.type) as (typeof SmsPurpose)[keyof typeof SmsPurpose];
      if (purpose === SmsPurpose.Register && (await users.findByMobile(query.mobile)))
        throw new Refusal(MSG_ALREADY_REGISTERED);
      await codes.send(query.mobile, purpose, request.ip);
      return new Success(null, '发送成功');
    },
  );
};
