// The system clipboard. Putting text on it may make the platform show its own short notice
// ("内容已复制"); a screen that shows a notice of its own asks for the platform's to stay away.

export interface CopyOptions {
  /** Keep the platform's own copy notice from showing (default false). */
  quiet?: boolean;
}

export interface Clipboard {
  /** Resolves once the text is on the clipboard; rejects when the platform refused it. */
  setText(text: string, options?: CopyOptions): Promise<void>;
}

/** The platform's own notice after a copy that was not asked to be quiet. */
export const PLATFORM_COPY_NOTICE = '内容已复制';
export const PLATFORM_COPY_NOTICE_MS = 2000;
