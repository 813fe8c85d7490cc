// Saving an image file to the phone's photo album. A browser has no album: it offers the file to
// the system's share sheet where it can (where "save image" lives on a phone), else downloads it.

/** Where the image went: the album, the system share sheet, or the browser's downloads. */
export type SavedTo = 'album' | 'share' | 'download';

export interface Album {
  /** Resolves with where the image went; rejects when it went nowhere (cancelled, unreadable). */
  saveImage(filePath: string): Promise<SavedTo>;
}
