import type { S3Client, S3ClientConfig } from '@aws-sdk/client-s3';
import { EXTENSIONS, type ImageKind, MIME_TYPES } from './kinds.ts';
import { checkedFolder, checkedKey, type ImageStore } from './store.ts';
import { LOW_WATER, type TrimOutcome } from './trim.ts';

// Pictures in an S3-compatible bucket, so that server processes on several machines share them.
// Every key is stored under the prefix ("shop-a/" + "3f…a1.png"), the kept thumbnails under the
// prefix's thumbs/. S3 writes an object whole, so no reader ever sees half a picture.
//
// The thumbnails' budget: a kept thumbnail's last use is its LastModified, which `touch` moves by
// copying the object onto itself (server-side, no bytes sent); `trim` lists thumbs/ and deletes the
// least recently used down to nine tenths of the budget. Processes do not lock each other out of
// a trim: two at once list the same objects and delete the same ones, which is harmless.

/** Where the bucket is and how to reach it; credentials come from the SDK's usual chain (AWS_ACCESS_KEY_ID, ...). */
export interface S3Settings {
  bucket: string;
  /** Put before every key: "" or a path ending in "/". */
  prefix: string;
  /** An S3-compatible service's address; "" for AWS itself. */
  endpoint: string;
  region: string;
  /** Bucket in the path (http://host/bucket/key) rather than in the host name, as most S3-compatible services want. */
  forcePathStyle: boolean;
}

export interface S3StoreOptions extends S3Settings {
  /** Given explicitly instead of the SDK's chain (tests). */
  credentials?: S3ClientConfig['credentials'];
}

/** The SDK, loaded with the first S3 request: a server on the image folder never loads it. */
type Sdk = typeof import('@aws-sdk/client-s3');
let sdk: Promise<Sdk> | null = null;
function loadSdk() {
  sdk ??= import('@aws-sdk/client-s3');
  return sdk;
}

/** Objects one trim looks at; a bucket with more is trimmed over several rounds. */
const MOST_OBJECTS = 1 << 21;
/** DeleteObjects takes at most this many keys a request. */
const DELETE_BATCH = 1000;

const TYPE_OF_EXTENSION = new Map<string, string>(
  (Object.keys(EXTENSIONS) as ImageKind[]).map((kind) => [EXTENSIONS[kind], MIME_TYPES[kind]]),
);

function contentTypeOf(key: string): string {
  return TYPE_OF_EXTENSION.get(key.slice(key.lastIndexOf('.') + 1)) ?? 'application/octet-stream';
}

/**
 * Whether an SDK error says the object is not there (GetObject and CopyObject: NoSuchKey,
 * HeadObject: NotFound). A missing bucket is NoSuchBucket, which is no missing picture.
 */
function isMissing(error: unknown): boolean {
  const name = (error as { name?: string } | null)?.name;
  return name === 'NoSuchKey' || name === 'NotFound';
}

const PREFIX = /^(?:[A-Za-z0-9._-]+\/)*$/;

/** The prefix as keys are put under it: no leading slash, a trailing one unless empty. */
export function normalisedPrefix(prefix: string): string {
  const trimmed = prefix.replace(/^\/+/, '');
  const withSlash = trimmed === '' || trimmed.endsWith('/') ? trimmed : `${trimmed}/`;
  if (!PREFIX.test(withSlash) || withSlash.split('/').some((part) => part === '.' || part === '..')) {
    throw new Error(`QELVO_S3_PREFIX takes folder names of letters, digits, ".", "_" and "-" separated by "/", got "${prefix}"`);
  }
  return withSlash;
}

export interface StoredObject {
  /** The picture key, without the prefix. */
  key: string;
  bytes: number;
  lastModified: number;
}

export class S3ImageStore implements ImageStore {
  readonly bucket: string;
  readonly prefix: string;
  private connection: Promise<{ client: S3Client; sdk: Sdk }> | null = null;

  constructor(private readonly options: S3StoreOptions) {
    if (!options.bucket) throw new Error('the S3 picture store needs a bucket (QELVO_S3_BUCKET)');
    this.bucket = options.bucket;
    this.prefix = normalisedPrefix(options.prefix);
  }

  private connect(): Promise<{ client: S3Client; sdk: Sdk }> {
    this.connection ??= loadSdk().then((sdk) => ({ client: this.newClient(sdk.S3Client), sdk }));
    return this.connection;
  }

  private newClient(Client: typeof S3Client): S3Client {
    const options = this.options;
    return new Client({
      region: options.region,
      endpoint: options.endpoint || undefined,
      forcePathStyle: options.forcePathStyle,
      credentials: options.credentials,
      // Checksums only where S3 requires them: several S3-compatible services refuse the newer headers.
      requestChecksumCalculation: 'WHEN_REQUIRED',
      responseChecksumValidation: 'WHEN_REQUIRED',
      // A bucket that stops answering fails the request instead of holding it for good.
      requestHandler: { connectionTimeout: 5_000, requestTimeout: 30_000 },
      maxAttempts: 3,
    });
  }

  private objectKey(key: string): string {
    return `${this.prefix}${checkedKey(key)}`;
  }

  async put(key: string, data: Buffer): Promise<void> {
    const { client, sdk } = await this.connect();
    const Key = this.objectKey(key);
    await client.send(new sdk.PutObjectCommand({ Bucket: this.bucket, Key, Body: data, ContentType: contentTypeOf(key), ContentLength: data.length }));
  }

  async get(key: string): Promise<Buffer | null> {
    const { client, sdk } = await this.connect();
    const Key = this.objectKey(key);
    try {
      const reply = await client.send(new sdk.GetObjectCommand({ Bucket: this.bucket, Key }));
      return reply.Body ? Buffer.from(await reply.Body.transformToByteArray()) : Buffer.alloc(0);
    } catch (error) {
      if (isMissing(error)) return null;
      throw error;
    }
  }

  async has(key: string): Promise<boolean> {
    const { client, sdk } = await this.connect();
    const Key = this.objectKey(key);
    try {
      await client.send(new sdk.HeadObjectCommand({ Bucket: this.bucket, Key }));
      return true;
    } catch (error) {
      if (isMissing(error)) return false;
      throw error;
    }
  }

  /** Moves the object's LastModified to now: a copy onto itself, which S3 allows when the metadata is replaced. */
  async touch(key: string): Promise<void> {
    const { client, sdk } = await this.connect();
    const Key = this.objectKey(key);
    const copy = new sdk.CopyObjectCommand({
      Bucket: this.bucket,
      Key,
      CopySource: `${this.bucket}/${Key}`,
      MetadataDirective: 'REPLACE',
      ContentType: contentTypeOf(key),
      Metadata: { 'qelvo-used': new Date().toISOString() },
    });
    try {
      await client.send(copy);
    } catch (error) {
      // Trimmed meanwhile: there is nothing left to keep.
      if (!isMissing(error)) throw error;
    }
  }

  /** The objects under the folder, as many as one trim looks at. */
  async list(folder: string): Promise<StoredObject[]> {
    const { client, sdk } = await this.connect();
    const Prefix = `${this.prefix}${checkedFolder(folder)}/`;
    const found: StoredObject[] = [];
    let ContinuationToken: string | undefined;
    do {
      const page = await client.send(new sdk.ListObjectsV2Command({ Bucket: this.bucket, Prefix, ContinuationToken }));
      for (const item of page.Contents ?? []) {
        if (!item.Key) continue;
        found.push({ key: item.Key.slice(this.prefix.length), bytes: item.Size ?? 0, lastModified: item.LastModified?.getTime() ?? 0 });
      }
      ContinuationToken = page.IsTruncated ? page.NextContinuationToken : undefined;
    } while (ContinuationToken && found.length < MOST_OBJECTS);
    return found;
  }

  async trim(folder: string, budget: number): Promise<TrimOutcome> {
    const objects = await this.list(folder);
    const outcome: TrimOutcome = { skipped: false, files: objects.length, bytes: 0, removedFiles: 0, removedBytes: 0 };
    for (const object of objects) outcome.bytes += object.bytes;
    if (outcome.bytes <= budget) return outcome;
    // Oldest first; LastModified counts whole seconds, so the key decides within one.
    objects.sort((a, b) => a.lastModified - b.lastModified || (a.key < b.key ? -1 : 1));
    const doomed: StoredObject[] = [];
    let left = outcome.bytes;
    for (const object of objects) {
      if (left <= budget * LOW_WATER) break;
      doomed.push(object);
      left -= object.bytes;
    }
    const { client, sdk } = await this.connect();
    for (let start = 0; start < doomed.length; start += DELETE_BATCH) {
      const batch = doomed.slice(start, start + DELETE_BATCH);
      const Objects = batch.map((object) => ({ Key: `${this.prefix}${object.key}` }));
      const reply = await client.send(new sdk.DeleteObjectsCommand({ Bucket: this.bucket, Delete: { Objects, Quiet: true } }));
      const failed = new Set((reply.Errors ?? []).map((error) => error.Key));
      for (const object of batch) {
        if (failed.has(`${this.prefix}${object.key}`)) continue;
        outcome.removedFiles += 1;
        outcome.removedBytes += object.bytes;
      }
    }
    outcome.files -= outcome.removedFiles;
    outcome.bytes -= outcome.removedBytes;
    return outcome;
  }

  /** Closes the client's connections. */
  async destroy(): Promise<void> {
    const connection = this.connection;
    this.connection = null;
    (await connection)?.client.destroy();
  }
}
