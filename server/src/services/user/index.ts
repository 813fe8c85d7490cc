import type { FastifyInstance } from 'fastify';
import { sweepSessions } from '../../sessions/sessions.ts';
import { createWechatAuthorizer } from '../../wechat/authorizer.ts';
import accountRoutes from './account.routes.ts';
import { sweepAttempts } from './attempts.rules.ts';
import companyRoutes from './company.routes.ts';
import passwordRoutes from './password.routes.ts';
import settlementRoutes from './settlement.routes.ts';
import signInRoutes from './signIn.routes.ts';
import staffRoutes from './staff.routes.ts';

const SWEEP_EVERY_MS = 60_000;

/** The user service, under /v1/user. */
export default async function userRoutes(app: FastifyInstance) {
  const now = () => app.sessionOptions.now();
  const wechat = createWechatAuthorizer(app.config, app.db, now);
  // Expired sessions and attempts that have left the window go at most once a minute, beside a
  // sign-in: no sign-in waits for the sweep.
  let sweptAt = Number.NEGATIVE_INFINITY;
  const sweep = () => {
    const at = now();
    if (at - sweptAt < SWEEP_EVERY_MS) return;
    sweptAt = at;
    app.sessionCache.background(
      async () => {
        await sweepSessions(app.db, at);
        await sweepAttempts(app.db, at);
      },
      () => {
        sweptAt = Number.NEGATIVE_INFINITY;
      },
    );
  };

  await app.register(signInRoutes, { wechat, sweep });
  await app.register(accountRoutes, { wechat });
  await app.register(passwordRoutes);
  await app.register(companyRoutes);
  await app.register(settlementRoutes);
  await app.register(staffRoutes);
}
