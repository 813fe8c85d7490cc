import type { SmsCodeBody } from '@qelvo/contract';
import { ENTRIES, type Endpoint } from '@qelvo/contract/endpoints';
import type { FastifyInstance } from 'fastify';
import { serve } from '../../http/catalogue.ts';
import { ok } from '../../http/envelope.ts';
import { text } from '../../http/schemas.ts';
import { createSmsGateway } from '../../sms/gateway.ts';
import type { PictureCodePurpose } from '../document/pictureCode.rules.ts';
import { mobileRule, type SmsPurpose, sendSmsCode } from './smsCode.rules.ts';

// Every SMS-code request of the app and of the staff join page, whichever service its address is
// under: the same body, the same client limit, the same picture code in front of it.

/** The SMS-code fields of a body; `source` and `channelCode` are sent too, and dropped. */
export const SMS_CODE_FIELDS = {
  mobile: text(20),
  imageVerificationCode: text(10),
  codeSn: text(64),
  signName: text(30),
} as const;

export interface SmsCodeRoute<B extends SmsCodeBody> {
  /** What the code proves. */
  purpose: SmsPurpose;
  /** The kind of picture code the request must answer. */
  picture: PictureCodePurpose;
  /** Fields of the body beside the SMS-code ones. */
  fields?: Record<string, object>;
  /** Refuses the request before the number or the picture code is looked at. */
  first?: (body: Partial<B>) => Promise<void>;
}

/** Registers the SMS-code route of a catalogue entry: without a session, within the client's SMS limit. */
export function serveSmsCode<B extends SmsCodeBody = SmsCodeBody>(app: FastifyInstance, entry: Endpoint, route: SmsCodeRoute<B>): void {
  const gateway = createSmsGateway(app.db, app.metrics);
  const body = { type: 'object', properties: { ...SMS_CODE_FIELDS, ...route.fields } } as const;
  serve<{ Body: Partial<B> }>(app, entry, { config: { public: true }, ...app.limitedBy('sms'), schema: { body } }, async (request) => {
    const sent: Partial<B> = request.body ?? {};
    await route.first?.(sent);
    await sendSmsCode(
      app.db,
      gateway,
      {
        mobile: sent.mobile ?? '',
        purpose: route.purpose,
        picture: { sn: sent.codeSn ?? '', answer: sent.imageVerificationCode ?? '', purpose: route.picture },
        signName: sent.signName,
        checkMobile: mobileRule(app.db, route.purpose),
      },
      app.sessionOptions.now(),
    );
    return ok(null);
  });
}

const SMS_CODE_ROUTES: Array<[entry: Endpoint, purpose: SmsPurpose, picture: PictureCodePurpose]> = [
  [ENTRIES.MESSAGE.SEND_LOGIN_VALIDCODE, 'LOGIN', 'LOGIN'],
  [ENTRIES.MESSAGE.SEND_REGITER_VALIDCODE, 'REGISTER', 'REGISTER'],
  [ENTRIES.MESSAGE.SEND_BINDING_VALIDCODE, 'BINDING', 'BINDING'],
];

/** The SMS codes of sign-in, registration and binding (under /v1/message). */
export default async function smsCodeRoutes(app: FastifyInstance) {
  for (const [entry, purpose, picture] of SMS_CODE_ROUTES) serveSmsCode(app, entry, { purpose, picture });
}
