import fs from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import { API_VERSION, SERVER_PATHS } from '@qelvo/contract/endpoints';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Config } from '../config.ts';
import { sendNotFound } from './errors.ts';

// The built app at "/" (with the invitation site's page under /invite/) and the app's pictures at
// "/asset/". @fastify/static serves GET and HEAD only and keeps every path inside its root.
//
// The build writes each text file compressed beside itself (.br, .gz), and a client that accepts
// one gets it as it is. Files under assets/ are named by their content's hash: a browser keeps
// them for good. Everything else (index.html, the service worker, the boot guard, the manifest)
// is asked for again each time, so a new build is seen at once.

/** Cache-Control of the app's files, by the path under the build folder. */
export function appFileCaching(relativePath: string): string {
  return /^assets\/[^/]+-[A-Za-z0-9_-]{8}\.[a-z0-9]+$/.test(relativePath) ? 'public, max-age=31536000, immutable' : 'no-cache';
}

export async function registerStatic(app: FastifyInstance, config: Config): Promise<void> {
  await app.register(fastifyStatic, {
    root: config.appDistDir,
    prefix: SERVER_PATHS.APP,
    index: ['index.html'],
    dotfiles: 'ignore',
    logLevel: 'silent',
    preCompressed: true,
    cacheControl: false,
    setHeaders: (reply, filePath) => {
      const relative = path.relative(config.appDistDir, filePath).split(path.sep).join('/').replace(/\.(br|gz)$/, '');
      reply.header('cache-control', appFileCaching(relative));
    },
  });
  await app.register(fastifyStatic, {
    root: config.assetDir,
    prefix: SERVER_PATHS.ASSETS,
    decorateReply: false,
    index: false,
    dotfiles: 'ignore',
    logLevel: 'silent',
  });
}

const NOT_BUILT =
  'Qelvo 应用尚未构建。The app has not been built yet: run "npm run build" at the repository root, then reload this page.\n';

/** A page address of the app (no file extension), answered with index.html so deep links load the app. */
function isAppPage(request: FastifyRequest): boolean {
  if (request.method !== 'GET' && request.method !== 'HEAD') return false;
  const pathname = request.url.split('?')[0];
  if (pathname.startsWith(`${API_VERSION}/`) || pathname === API_VERSION || pathname.startsWith(SERVER_PATHS.ASSETS)) return false;
  return !path.posix.basename(pathname).includes('.');
}

export function notFoundHandler(config: Config) {
  return function handleNotFound(request: FastifyRequest, reply: FastifyReply) {
    // Nothing under the invitation site (the build's invite/) is a page of the app: its scripts
    // would not load there.
    if (request.url.startsWith(SERVER_PATHS.INVITE)) return sendNotFound(reply);
    if (!isAppPage(request)) return sendNotFound(reply);
    if (!fs.existsSync(path.join(config.appDistDir, 'index.html'))) {
      return reply.code(503).type('text/plain; charset=utf-8').send(NOT_BUILT);
    }
    return reply.sendFile('index.html', config.appDistDir);
  };
}
