import type { Poster, PosterError, PosterBackground, PosterFile, PosterItem, PosterOptions } from '../poster';

// Keeps every poster asked for: its options, the surface its size callback was told and the items
// its item callback gave; makes a small stand-in file for each. A test can make drawing fail.

export interface DrawnPoster {
  options: PosterOptions;
  background: PosterBackground;
  items: PosterItem[];
  finalPath: string;
}

export class MemoryPoster implements Poster {
  readonly drawn: DrawnPoster[] = [];
  /** Files let go of, in order. */
  readonly released: string[] = [];
  /** Set to make the next posters fail with it. */
  failure: PosterError | null = null;

  constructor(private readonly addFile: (path: string, content: string) => string) {}

  async draw(options: PosterOptions): Promise<PosterFile> {
    const background = { ...options.background };
    options.setCanvasSize(background);
    const items = options.drawArray(background);
    if (this.failure) throw this.failure;
    const finalPath = this.addFile(`memory://poster/${this.drawn.length + 1}.png`, JSON.stringify({ background, items }));
    this.drawn.push({ options, background, items, finalPath });
    return { finalPath, width: background.width, height: background.height };
  }

  release(finalPath: string): void {
    this.released.push(finalPath);
  }
}
