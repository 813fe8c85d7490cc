// Drawing a poster: a background and a list of image, text and QR-code items, drawn on a hidden
// canvas into an image file for a view to show and for the album to save.

/** The poster's surface; every item's position and size is in its units. */
export interface PosterBackground {
  width: number;
  height: number;
  backgroundColor: string;
}

export interface PosterImageItem {
  type: 'image';
  /** A picture on the app's own image host ("" draws nothing). */
  url: string;
  x: number;
  y: number;
  width: number;
  height: number;
  alpha: number;
}

export interface PosterTextItem {
  type: 'text';
  text: string;
  x: number;
  y: number;
  /** Font size. */
  size: number;
  color: string;
  alpha: number;
  textAlign: 'left' | 'center' | 'right';
  textBaseline: 'top' | 'middle' | 'bottom' | 'alphabetic';
}

export interface PosterQrCodeItem {
  type: 'qrcode';
  /** The text the code carries. */
  text: string;
  x: number;
  y: number;
  /** Edge of the square. */
  size: number;
}

export type PosterItem = PosterImageItem | PosterTextItem | PosterQrCodeItem;

/** What a poster is drawn from. */
export interface PosterOptions {
  type: string;
  formData: Record<string, unknown>;
  /** Id of the hidden canvas it is drawn on. */
  posterCanvasId: string;
  /** How long the drawing waits between steps, in tens of milliseconds, on platforms that need it. */
  delayTimeScale: number;
  background: PosterBackground;
  /** Told the surface before anything is drawn; the hidden canvas takes its width × height in pixels. */
  setCanvasSize(background: PosterBackground): void;
  /** The items, in drawing order, for the surface. */
  drawArray(background: PosterBackground): PosterItem[];
}

/** The drawn poster. */
export interface PosterFile {
  /** A local image path ("blob:..." on the web, "memory://..." in tests), usable as an image source. */
  finalPath: string;
  width: number;
  height: number;
}

export type PosterFailure = 'image' | 'qrcode' | 'canvas';

/** A poster that could not be drawn; as JSON it is the record the screens show. */
export class PosterError extends Error {
  constructor(
    message: string,
    readonly reason: PosterFailure,
  ) {
    super(message);
    this.name = 'PosterError';
  }

  toJSON(): { errMsg: string } {
    return { errMsg: this.message };
  }
}

export interface Poster {
  /** Resolves with the poster's image file; rejects with PosterError when it cannot be drawn. */
  draw(options: PosterOptions): Promise<PosterFile>;
  /** Lets go of a drawn poster's file once nothing shows or saves it any more. */
  release(finalPath: string): void;
}
