import type { FastifyInstance } from 'fastify';
import { ok, refuse } from '../../http/envelope.ts';
import { text } from '../../http/schemas.ts';
import { createSmsGateway } from '../../sms/gateway.ts';
import type { PictureCodePurpose } from '../document/pictureCode.rules.ts';
import { findUserByMobile } from '../user/account.repository.ts';
import { sendSmsCode, type SmsPurpose } from './smsCode.rules.ts';

/** The body of every SMS-code request; `source` and `channelCode` are accepted and not needed. */
export interface SmsCodeBody {
  mobile?: string;
  imageVerificationCode?: string;
  codeSn?: string;
  signName?: string;
}

export const smsCodeBodySchema = {
  type: 'object',
  properties: {
    mobile: text(20),
    imageVerificationCode: text(10),
    codeSn: text(64),
    signName: text(30),
  },
} as const;

export const NOT_REGISTERED = '该手机号未注册，请先注册';
export const ALREADY_REGISTERED = '该手机号已注册，请直接登录';

/** Purpose rules on the number: sign-in and password reset need an account, registration none. */
export function mobileRule(app: FastifyInstance, purpose: SmsPurpose) {
  return async (mobile: string) => {
    if (purpose === 'LOGIN' || purpose === 'RESET_PASSWORD') {
      if (!(await findUserByMobile(app.db, mobile))) throw refuse(NOT_REGISTERED);
    } else if (purpose === 'REGISTER') {
      if (await findUserByMobile(app.db, mobile)) throw refuse(ALREADY_REGISTERED);
    }
  };
}

/** The handler of an SMS-code endpoint for one purpose, behind a picture code of `picturePurpose`. */
export function smsCodeHandler(app: FastifyInstance, purpose: SmsPurpose, picturePurpose: PictureCodePurpose) {
  const gateway = createSmsGateway(app.db, app.metrics);
  return async (request: { body?: SmsCodeBody | null }) => {
    const body = request.body ?? {};
    await sendSmsCode(
      app.db,
      gateway,
      {
        mobile: body.mobile ?? '',
        purpose,
        picture: { sn: body.codeSn ?? '', answer: body.imageVerificationCode ?? '', purpose: picturePurpose },
        signName: body.signName,
        checkMobile: mobileRule(app, purpose),
      },
      app.sessionOptions.now(),
    );
    return ok(null);
  };
}

const SMS_PATHS: Array<[path: string, purpose: SmsPurpose, picture: PictureCodePurpose]> = [
  ['/message/view/sendKOvAppLoginValidCode', 'LOGIN', 'LOGIN'],
  ['/message/view/sendKOvAppRegisterValidCode', 'REGISTER', 'REGISTER'],
  ['/message/view/sendBindingValidCode', 'BINDING', 'BINDING'],
];

/** The message service, under /v1/message: SMS codes. */
export default async function messageRoutes(app: FastifyInstance) {
  for (const [path, purpose, picture] of SMS_PATHS) {
    app.post<{ Body: SmsCodeBody }>(
      path,
      { config: { public: true }, ...app.limitedBy('sms'), schema: { body: smsCodeBodySchema } },
      smsCodeHandler(app, purpose, picture),
    );
  }
}
