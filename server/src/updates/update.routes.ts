import fs from 'node:fs';
import path from 'node:path';
import { API_LEVEL, API_LEVELS_HEADER, type ApiLevels, apiLevelsText } from '@qelvo/contract/api-levels';
import { SERVER_PATHS } from '@qelvo/contract/endpoints';
import type { FastifyInstance } from 'fastify';
import { fail } from '../http/envelope.ts';

// The published update manifest and the hot-update packages, from <dataDir>/appupdate/ (the
// release tool writes both). Both may change at any time, so neither is cached.

/**
 * The levels of the interface this server answers: every build of the app from `oldest` on. The
 * oldest moves only when the server stops answering something an older build still calls.
 */
export const SERVED_API_LEVELS: ApiLevels = { oldest: 1, newest: API_LEVEL };

export interface AppUpdateOptions {
  /** The server's data folder (config.dataDir). */
  dataDir: string;
}

/** A package's file name: no folders, nothing but a plain name ending in .zip. */
const PACKAGE_NAME = /^[A-Za-z0-9][A-Za-z0-9._-]{0,127}\.zip$/;

/** Where releases are published; null for a server without a data folder (":memory:"). */
export function appUpdateDir(dataDir: string): string | null {
  return dataDir === ':memory:' ? null : path.join(dataDir, 'appupdate');
}

async function statFile(file: string): Promise<fs.Stats | null> {
  try {
    const info = await fs.promises.stat(file);
    return info.isFile() ? info : null;
  } catch {
    return null;
  }
}

export default async function appUpdateRoutes(app: FastifyInstance, options: AppUpdateOptions): Promise<void> {
  const folder = appUpdateDir(options.dataDir);

  app.get(SERVER_PATHS.UPDATE_MANIFEST, async (_request, reply) => {
    let text: Buffer;
    try {
      if (!folder) throw new Error('no data folder');
      text = await fs.promises.readFile(path.join(folder, 'update.json'));
    } catch {
      return reply.code(404).header('cache-control', 'no-store').send(fail('尚未发布更新清单', 404));
    }
    // The manifest may offer a package that calls more than this server answers (published by a
    // newer release beside it): the app reads which builds it serves here and takes no other.
    return reply
      .header('cache-control', 'no-store')
      .header(API_LEVELS_HEADER, apiLevelsText(SERVED_API_LEVELS))
      .type('application/json; charset=utf-8')
      .send(text);
  });

  app.get<{ Params: { file: string } }>(`${SERVER_PATHS.UPDATE_PACKAGES}:file`, async (request, reply) => {
    const name = request.params.file;
    const file = folder && PACKAGE_NAME.test(name) && !name.includes('..') ? path.join(folder, 'packages', name) : null;
    const info = file ? await statFile(file) : null;
    if (!info) return reply.code(404).send(fail('没有这个更新包', 404));
    return reply
      .header('cache-control', 'no-store')
      .header('content-length', String(info.size))
      .type('application/zip')
      .send(fs.createReadStream(file as string));
  });
}
