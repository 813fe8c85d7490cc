import { randomBytes } from 'node:crypto';
import fs from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import S3rver from 's3rver';
import { afterAll, beforeAll } from 'vitest';
import { S3ImageStore } from '../../src/images/s3.ts';
import { FolderImageStore, type ImageStore } from '../../src/images/store.ts';

// The picture stores the picture tests run on: a folder, and an S3 bucket on a local
// S3-compatible server (s3rver, on a free port of the loopback, its objects in a temporary folder)
// started by the block that asks for it, reached by the AWS SDK as any S3-compatible service is.

export type PictureStoreKind = 'folder' | 's3';
export const PICTURE_STORES: PictureStoreKind[] = ['folder', 's3'];

const BUCKET = 'qelvo-pictures';
/** s3rver checks every request's signature against this key pair. */
const CREDENTIALS = { accessKeyId: 'S3RVER', secretAccessKey: 'S3RVER' };

// The SDK says on start that its updates after January 2027 want Node 22; the tests need not repeat it.
process.env.AWS_SDK_JS_NODE_VERSION_SUPPORT_WARNING_DISABLED ??= 'true';

export interface LocalS3 {
  endpoint: string;
  bucket: string;
  /** A store under a prefix of its own (a fresh one unless named), so that blocks never see each other's pictures; `bucket` names another bucket. */
  store(prefix?: string, bucket?: string): S3ImageStore;
  close(): Promise<void>;
}

export async function startLocalS3(): Promise<LocalS3> {
  const directory = await fs.mkdtemp(path.join(tmpdir(), 'qelvo-s3-'));
  const server = new S3rver({ address: '127.0.0.1', port: 0, silent: true, directory, configureBuckets: [{ name: BUCKET, configs: [] }] });
  const { port } = await server.run();
  const endpoint = `http://127.0.0.1:${port}`;
  const stores: S3ImageStore[] = [];
  return {
    endpoint,
    bucket: BUCKET,
    store(prefix = `t-${randomBytes(6).toString('hex')}/`, bucket = BUCKET) {
      const store = new S3ImageStore({ bucket, prefix, endpoint, region: 'us-east-1', forcePathStyle: true, credentials: CREDENTIALS });
      stores.push(store);
      return store;
    },
    async close() {
      await Promise.all(stores.map((store) => store.destroy()));
      await server.close();
      await fs.rm(directory, { recursive: true, force: true });
    },
  };
}

export interface PictureStores {
  /** A new, empty store of the block's kind; call it inside a hook or a test. */
  open(): ImageStore;
  /** Another store on the same pictures as `store` (as a second server process has). */
  beside(store: ImageStore): ImageStore;
  /** Files and bytes under one folder of the store ("thumbs"). */
  kept(store: ImageStore, folder: string): Promise<{ files: number; bytes: number }>;
}

/** Stores of `kind` for the tests of the enclosing block; what they hold is removed after it. */
export function usePictureStores(kind: PictureStoreKind): PictureStores {
  let s3: LocalS3 | undefined;
  const folders: string[] = [];
  beforeAll(async () => {
    if (kind === 's3') s3 = await startLocalS3();
  });
  afterAll(async () => {
    await s3?.close();
    await Promise.all(folders.map((folder) => fs.rm(folder, { recursive: true, force: true })));
  });
  const local = (): LocalS3 => {
    if (!s3) throw new Error('the local S3 server is not started yet (open stores inside a hook or test)');
    return s3;
  };
  return {
    open() {
      if (kind === 's3') return local().store();
      // Under a folder of its own, so that what lies beside the picture folder is the test's too.
      const folder = path.join(tmpdir(), `qelvo-pictures-${randomBytes(6).toString('hex')}`);
      folders.push(folder);
      return new FolderImageStore(path.join(folder, 'images'));
    },
    beside(store) {
      if (store instanceof S3ImageStore) return local().store(store.prefix);
      if (store instanceof FolderImageStore) return new FolderImageStore(store.root);
      throw new Error('not a store these tests opened');
    },
    async kept(store, folder) {
      if (store instanceof S3ImageStore) {
        const objects = await store.list(folder);
        return { files: objects.length, bytes: objects.reduce((sum, object) => sum + object.bytes, 0) };
      }
      if (!(store instanceof FolderImageStore)) throw new Error('not a store these tests opened');
      const at = path.join(store.root, folder);
      const names = (await fs.readdir(at).catch(() => [])).filter((name) => !name.startsWith('.'));
      const sizes = await Promise.all(names.map(async (name) => (await fs.stat(path.join(at, name))).size));
      return { files: names.length, bytes: sizes.reduce((sum, size) => sum + size, 0) };
    },
  };
}

/** Every engine the database tests run on, each with every picture store: [engine, store]. */
export function enginesAndStores<Engine extends string>(engines: Engine[]): Array<[Engine, PictureStoreKind]> {
  return engines.flatMap((engine) => PICTURE_STORES.map((kind): [Engine, PictureStoreKind] => [engine, kind]));
}
