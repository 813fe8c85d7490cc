import type { FastifyInstance } from 'fastify';
import { ok } from '../../http/envelope.ts';
import { issuePictureCode, type PictureCodePurpose } from './pictureCode.rules.ts';
import uploadRoutes from './upload.routes.ts';

const PICTURE_CODE_PATHS: Array<[path: string, purpose: PictureCodePurpose]> = [
  ['/verificationCode/view/getVerificationCodeForRG146Lgoin', 'LOGIN'],
  ['/verificationCode/view/getVerificationCodeForRG146Register', 'REGISTER'],
  ['/verificationCode/view/getVerificationCodeForBinding', 'BINDING'],
];

/** The document service, under /v1/document: picture codes and uploads. */
export default async function documentRoutes(app: FastifyInstance) {
  for (const [path, purpose] of PICTURE_CODE_PATHS) {
    app.get(path, { config: { public: true }, ...app.limitedBy('pictureCode') }, async (_request, reply) => {
      reply.header('Cache-Control', 'no-store');
      return ok(await issuePictureCode(app.db, purpose, app.sessionOptions.now()));
    });
  }
  await app.register(uploadRoutes);
}
