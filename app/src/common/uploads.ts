import { reactive } from 'vue';
import type { UploadedDocument } from '@qelvo/contract';
import type { ChooseImageOptions, ChooseImageResult, ImageChooser } from '../platform/image-chooser';
import type { Feedback } from '../platform/types';
import { type Depot, DepotError, noReply } from './depot';
import { URL } from './url';
import { toast } from './toast';

// Uploading pictures to UPLOAD_DOCUMENT. `uploadImage` sends one; `UploadQueue` is what a screen
// with a row of pictures keeps: each chosen picture is a tile with its progress from the moment it
// is picked, at most three go up side by side, and finished ones leave the queue for the screen in
// the order they were picked (one that finished early waits for those picked before it). A failed
// one stays as a failed tile until it is retried or removed, leaving the screen's own data as it
// was, and holds back none of the others.

export const TEXT_UPLOAD_FAILED = '上传失败';
export const TEXT_UPLOAD_NO_NETWORK = '网络不给力，图片上传失败';
export const TEXT_STILL_UPLOADING = '图片正在上传，请稍候';

/** An upload that did not give a document; `message` is for the user, `silent` when already told. */
export class UploadFailure extends Error {
  name = 'UploadFailure';
  constructor(
    message: string,
    readonly silent = false,
  ) {
    super(message);
  }
}

function failureOf(error: unknown): UploadFailure {
  if (error instanceof UploadFailure) return error;
  if (error instanceof DepotError && error.sessionEnded) return new UploadFailure(error.message, true);
  if (noReply(error)) return new UploadFailure(TEXT_UPLOAD_NO_NETWORK);
  return new UploadFailure(error instanceof Error && error.message ? error.message : TEXT_UPLOAD_FAILED);
}

/**
 * Uploads one local picture; resolves with its document, or rejects with an UploadFailure
 * (a refusal by the server carries its message). `onProgress` gets the share sent, 0 to 1.
 */
export async function uploadImage(depot: Depot, filePath: string, onProgress?: (share: number) => void): Promise<UploadedDocument> {
  try {
    const envelope = await depot.uploadFile<UploadedDocument>(URL.DOCUMENT.UPLOAD_DOCUMENT, filePath, {
      onProgress: onProgress && (({ loaded, total }) => onProgress(total > 0 ? Math.min(1, loaded / total) : 0)),
    });
    const code = Number(envelope.code ?? 0);
    if (code !== 0) throw new UploadFailure(envelope.message || TEXT_UPLOAD_FAILED);
    const document = envelope.data;
    if (!document || document.id === undefined || !document.accessUrl) throw new UploadFailure(TEXT_UPLOAD_FAILED);
    return document;
  } catch (error) {
    throw failureOf(error);
  }
}

/**
 * `preparing`: picked, still being made ready (compressed) on the phone; `done`: up, waiting for a
 * picture picked before it to be up too.
 */
export type UploadStatus = 'preparing' | 'waiting' | 'uploading' | 'done' | 'failed';

export interface UploadTile {
  readonly id: number;
  /** The local picture, also what the tile shows (its preview while it is being made ready). */
  path: string;
  status: UploadStatus;
  /** Share sent, 0 to 1. */
  progress: number;
  /** Why the last attempt failed ("" until one has). */
  error: string;
}

export interface UploadQueueOptions {
  depot: Depot;
  feedback: Feedback;
  /** A picture is up: the screen adds the document to its own list. */
  onUploaded(document: UploadedDocument, tile: UploadTile): void;
  /** Uploads side by side (3). */
  parallel?: number;
}

export class UploadQueue {
  /** The tiles shown, in the order the pictures were chosen. */
  readonly tiles: UploadTile[] = reactive([]);
  private readonly parallel: number;
  private running = 0;
  private serial = 0;
  private idleWaiters: Array<() => void> = [];
  /** The documents of the tiles that are up and wait for their turn. */
  private readonly uploaded = new Map<number, UploadedDocument>();

  constructor(private readonly options: UploadQueueOptions) {
    this.parallel = Math.max(1, options.parallel ?? 3);
  }

  /** Queues the pictures, which go up as places free; answers their tiles. */
  add(paths: readonly string[]): UploadTile[] {
    const tiles = paths.map((path) => this.push(path, 'waiting'));
    this.pump();
    return tiles;
  }

  /**
   * Opens the chooser and queues what is picked: a tile for each picture as soon as it is picked
   * (its preview, "preparing"), which starts up once the chooser has the picture ready. `onQueued`
   * hears of the tiles when they are made, in the order picked.
   */
  async choose(chooser: ImageChooser, options: ChooseImageOptions, onQueued?: (tiles: UploadTile[]) => void): Promise<ChooseImageResult> {
    let reserved: UploadTile[] | null = null;
    const result = await chooser.choose(options, {
      onPicked: (previews) => {
        reserved = previews.map((path) => this.push(path, 'preparing'));
        onQueued?.(reserved);
      },
    });
    const held: UploadTile[] = reserved ?? [];
    if (!result.ok) {
      for (const tile of held) this.drop(tile.id);
      this.settle();
      return result;
    }
    if (held.length === 0) {
      onQueued?.(this.add(result.images.map((image) => image.path)));
      return result;
    }
    held.forEach((tile, index) => {
      const image = result.images[index];
      // Taken away while it was being made ready, or not among what the chooser kept.
      if (this.tile(tile.id) !== tile) return;
      if (!image) return this.drop(tile.id);
      tile.path = image.path;
      tile.status = 'waiting';
    });
    this.pump();
    return result;
  }

  /** Sends a failed picture again. */
  retry(id: number): void {
    const tile = this.tile(id);
    if (tile?.status !== 'failed') return;
    tile.status = 'waiting';
    tile.progress = 0;
    this.pump();
  }

  /** Takes a tile away; a picture still going up is then dropped when it arrives. */
  remove(id: number): void {
    this.drop(id);
    this.handOver();
    this.settle();
  }

  /** Pictures waiting or going up: a screen refuses to save meanwhile. */
  get busy(): boolean {
    return this.tiles.some((tile) => tile.status !== 'failed');
  }

  /** Tiles shown (waiting, going up or failed), which count against a screen's picture limit. */
  get size(): number {
    return this.tiles.length;
  }

  /**
   * Whether a save has to wait for pictures still going up; when it has, the user is told so.
   * Failed tiles do not hold a save: they never changed the screen's data.
   */
  stillUploading(): boolean {
    if (!this.busy) return false;
    this.options.feedback.showToast(toast.check(TEXT_STILL_UPLOADING));
    return true;
  }

  /** Resolves once nothing is waiting or going up. */
  idle(): Promise<void> {
    if (!this.busy) return Promise.resolve();
    return new Promise((resolve) => this.idleWaiters.push(resolve));
  }

  private tile(id: number): UploadTile | undefined {
    return this.tiles.find((tile) => tile.id === id);
  }

  private push(path: string, status: UploadStatus): UploadTile {
    this.serial += 1;
    this.tiles.push({ id: this.serial, path, status, progress: 0, error: '' });
    return this.tiles[this.tiles.length - 1];
  }

  private drop(id: number): void {
    const index = this.tiles.findIndex((tile) => tile.id === id);
    if (index >= 0) this.tiles.splice(index, 1);
    this.uploaded.delete(id);
  }

  /** Hands the screen the pictures that are up, in the order picked, as far as none before them is still on its way. */
  private handOver(): void {
    let index = 0;
    while (index < this.tiles.length) {
      const tile = this.tiles[index];
      if (tile.status === 'failed') {
        index += 1;
        continue;
      }
      const document = this.uploaded.get(tile.id);
      if (tile.status !== 'done' || !document) break;
      this.tiles.splice(index, 1);
      this.uploaded.delete(tile.id);
      this.options.onUploaded(document, tile);
    }
  }

  private pump(): void {
    while (this.running < this.parallel) {
      const next = this.tiles.find((tile) => tile.status === 'waiting');
      if (!next) break;
      void this.send(next);
    }
    this.settle();
  }

  private async send(tile: UploadTile): Promise<void> {
    tile.status = 'uploading';
    this.running += 1;
    const current = () => this.tile(tile.id) === tile;
    try {
      const document = await uploadImage(this.options.depot, tile.path, (share) => {
        if (current()) tile.progress = share;
      });
      if (current()) {
        tile.status = 'done';
        tile.progress = 1;
        this.uploaded.set(tile.id, document);
      }
    } catch (error) {
      const failure = failureOf(error);
      if (current()) {
        tile.status = 'failed';
        tile.error = failure.message;
        if (!failure.silent) this.options.feedback.showToast(toast.failure(failure.message));
      }
    } finally {
      this.running -= 1;
      this.handOver();
      this.pump();
    }
  }

  private settle(): void {
    if (this.busy) return;
    const waiters = this.idleWaiters;
    this.idleWaiters = [];
    for (const resolve of waiters) resolve();
  }
}
