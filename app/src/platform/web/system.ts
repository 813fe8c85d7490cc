import type { System, SystemInfo, VisibleArea } from '../types';

/** "ios", "android" or "web", from the user agent (an iPad that calls itself a Mac counts as iOS). */
export function platformOf(userAgent: string, maxTouchPoints = 0): string {
  if (/android/i.test(userAgent)) return 'android';
  if (/iphone|ipad|ipod/i.test(userAgent)) return 'ios';
  if (/macintosh/i.test(userAgent) && maxTouchPoints > 1) return 'ios';
  return 'web';
}

/** The device model the user agent names ("iPhone", "iPad", "SM-G9910"), else "browser". */
export function modelOf(userAgent: string): string {
  const apple = userAgent.match(/\b(iPhone|iPad|iPod)\b/);
  if (apple?.[1]) return apple[1];
  const android = userAgent.match(/Android[^;)]*;\s*([^;)]+?)(?:\s+Build\/[^;)]*)?\s*[;)]/i);
  const model = android?.[1]?.trim();
  // Chrome's reduced user agent reports "K" instead of the model.
  if (model && model !== 'K' && !/^(wv|linux|u)$/i.test(model)) return model;
  return 'browser';
}

/** Less height than this lost to the visual viewport is the browser's own bars, not a keyboard. */
const KEYBOARD_MIN_HEIGHT = 120;

/**
 * The keyboard's effect as the visual viewport shows it: the area left visible, in page pixels, or
 * null when nothing (or only a pinch zoom) covers the window. `layoutHeight` is the window's own
 * height, which the keyboard does not change.
 */
export function visibleAreaOf(
  viewport: Pick<VisualViewport, 'height' | 'pageTop' | 'scale'>,
  layoutHeight: number,
): VisibleArea | null {
  if (viewport.scale > 1.01) return null;
  if (layoutHeight - viewport.height < KEYBOARD_MIN_HEIGHT) return null;
  return { top: Math.round(viewport.pageTop), height: Math.round(viewport.height) };
}

interface Insets {
  top: number;
  bottom: number;
}

/**
 * The window as the app sees it. The safe-area insets are measured by a hidden probe element
 * padded with env(safe-area-inset-*); a desktop browser reports 0 for both.
 */
/** Idle work waits no longer than this for the page to be idle. */
const IDLE_AT_THE_LATEST_MS = 3000;

export class WebSystem implements System {
  private probe: HTMLElement | undefined;
  /**
   * The last reading, kept until the window changes: a reading lays the page out (the frame's
   * width, the safe areas' style), and a screen being built reads several times.
   */
  private reading: SystemInfo | undefined;

  constructor(private readonly win: Window = window) {
    const forget = () => {
      this.reading = undefined;
    };
    win.addEventListener('resize', forget);
    win.addEventListener('orientationchange', forget);
  }

  info(): SystemInfo {
    if (this.reading) return { ...this.reading };
    const { innerWidth, innerHeight, screen, navigator } = this.win;
    const insets = this.insets();
    const platform = platformOf(navigator.userAgent, navigator.maxTouchPoints);
    const frameWidth = this.frameWidth();
    const reading: SystemInfo = {
      windowWidth: frameWidth || innerWidth,
      windowHeight: innerHeight,
      // Only a phone has a status bar over the page; there it is the top safe area.
      statusBarHeight: platform === 'web' ? 0 : insets.top,
      screenWidth: screen.width,
      screenHeight: screen.height,
      platform,
      model: modelOf(navigator.userAgent),
      safeAreaBottom: insets.bottom,
    };
    // Before the app's frame is laid out its width is unknown: such a reading is not kept.
    if (frameWidth > 0) this.reading = reading;
    return { ...reading };
  }

  /** A rotation fires "resize" too; "orientationchange" covers browsers that fire it alone. */
  watchWindow(listener: () => void): () => void {
    const report = () => listener();
    this.win.addEventListener('resize', report);
    this.win.addEventListener('orientationchange', report);
    return () => {
      this.win.removeEventListener('resize', report);
      this.win.removeEventListener('orientationchange', report);
    };
  }

  /** Without a visual viewport (old browsers) the keyboard cannot be told apart: nothing is reported. */
  watchKeyboard(listener: (area: VisibleArea | null) => void): () => void {
    const viewport = this.win.visualViewport;
    if (!viewport) return () => undefined;
    let last = 'null';
    const report = () => {
      const area = visibleAreaOf(viewport, this.win.document.documentElement.clientHeight || this.win.innerHeight);
      const key = JSON.stringify(area);
      if (key === last) return;
      last = key;
      listener(area);
    };
    viewport.addEventListener('resize', report);
    viewport.addEventListener('scroll', report);
    report();
    return () => {
      viewport.removeEventListener('resize', report);
      viewport.removeEventListener('scroll', report);
    };
  }

  whenIdle(work: () => void): void {
    if (typeof this.win.requestIdleCallback === 'function') this.win.requestIdleCallback(() => work(), { timeout: IDLE_AT_THE_LATEST_MS });
    else this.win.setTimeout(work, 200);
  }

  /** The app frame is capped in width on a desktop; its width is the app's window width. */
  private frameWidth(): number {
    const frame = this.win.document.getElementById('app');
    const width = frame?.getBoundingClientRect().width ?? 0;
    return width > 0 ? Math.min(Math.round(width), this.win.innerWidth) : 0;
  }

  private insets(): Insets {
    const doc = this.win.document;
    if (!doc.body) return { top: 0, bottom: 0 };
    if (!this.probe?.isConnected) {
      const probe = doc.createElement('div');
      probe.setAttribute('aria-hidden', 'true');
      probe.style.cssText =
        'position:fixed;left:0;top:0;width:0;height:0;visibility:hidden;pointer-events:none;' +
        'padding-top:env(safe-area-inset-top,0px);padding-bottom:env(safe-area-inset-bottom,0px);';
      doc.body.appendChild(probe);
      this.probe = probe;
    }
    const style = this.win.getComputedStyle(this.probe);
    return { top: Number.parseFloat(style.paddingTop) || 0, bottom: Number.parseFloat(style.paddingBottom) || 0 };
  }
}
