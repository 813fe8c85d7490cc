import type { Browser } from '../browser';

/** Another tab stands in for the system browser; the opened page gets no handle on the app. */
export class WebBrowser implements Browser {
  constructor(private readonly win: Window) {}

  open(url: string): void {
    this.win.open(url, '_blank', 'noopener,noreferrer');
  }
}
