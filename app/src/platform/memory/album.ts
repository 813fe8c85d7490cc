import type { Album, SavedTo } from '../album';

// Keeps the saved paths; a test picks where images go, or makes saving fail.

export class MemoryAlbum implements Album {
  readonly saved: string[] = [];
  /** Where saved images go; "fail" makes saving reject. */
  outcome: SavedTo | 'fail' = 'album';

  async saveImage(filePath: string): Promise<SavedTo> {
    if (this.outcome === 'fail') throw new Error('saving refused');
    this.saved.push(filePath);
    return this.outcome;
  }
}
