/*
 * Registers one public route per purpose from a single table, all sharing one handler body. Each
 * request draws and stores a new code, then returns its image and serial number.
 */
import type { PictureCode } from '@qelvo/contract';
import { ENTRIES, type Endpoint } from '@qelvo/contract/endpoints';
import type { FastifyInstance } from 'fastify';
import { serve } from '../../http/catalogue.ts';
import { ok } from '../../http/envelope.ts';
import { issuePictureCode, type PictureCodePurpose } from './pictureCode.rules.ts';

/**
 * The purpose is stored with the code and matched again by checkPictureCode, so a code issued for
 * LOGIN is refused as stale for REGISTER.
 */
const PICTURE_CODE_ROUTES: Array<[entry: Endpoint, purpose: PictureCodePurpose]> = [
  [ENTRIES.DOCUMENT.GET_VERIFICATION_CODE_FOR_LOGIN, 'LOGIN'],
  [ENTRIES.DOCUMENT.GET_VERIFICATION_CODE_FOR_REGISTER, 'REGISTER'],
  [ENTRIES.DOCUMENT.GET_VERIFICATION_CODE_FOR_BINDING, 'BINDING'],
];

/** The picture codes in front of every SMS-code request (under /v1/document), never cached. */
export default async function pictureCodeRoutes(app: FastifyInstance) {
  for (const [entry, purpose] of PICTURE_CODE_ROUTES) {
    serve(app, entry, { config: { public: true }, ...app.limitedBy('pictureCode') }, async (_request, reply) => {
      reply.header('Cache-Control', 'no-store');
      return ok<PictureCode>(await issuePictureCode(app.db, purpose, app.sessionOptions.now()));
    });
  }
}
