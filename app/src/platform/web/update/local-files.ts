// Local files of the update on the web: a download is a Blob in the platform's file registry
// (web/files.ts) under its "blob:" address, for as long as the page runs.

import { FileError, type LocalFiles } from '../../update';
import { lookupFile, registerFile, releaseFile } from '../files';

/** A "file://" prefix (added for iOS) names the same file. */
function keyOf(path: string): string {
  return path.replace(/^file:\/\//, '');
}

export class WebLocalFiles implements LocalFiles {
  /** Keeps a downloaded body; returns its path. */
  save(name: string, blob: Blob): string {
    return registerFile(new File([blob], name, { type: blob.type }));
  }

  /** A "blob:" address is absolute already. */
  resolve(path: string): string {
    return keyOf(path);
  }

  private open(path: string): Blob {
    const blob = lookupFile(keyOf(path));
    if (!blob) throw new FileError(`no such file: ${path}`, path);
    return blob;
  }

  async readBytes(path: string): Promise<Uint8Array> {
    return new Uint8Array(await this.open(path).arrayBuffer());
  }

  async readText(path: string): Promise<string> {
    const bytes = await this.readBytes(path);
    try {
      return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
    } catch {
      throw new FileError(`not UTF-8 text: ${path}`, path);
    }
  }

  async size(path: string): Promise<number> {
    return this.open(path).size;
  }

  async remove(path: string): Promise<void> {
    this.open(path);
    releaseFile(keyOf(path));
  }
}
