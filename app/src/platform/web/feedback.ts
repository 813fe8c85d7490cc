import { nextTick } from 'vue';
import type { PopupRegistry } from '../popups';
import type { Feedback, ModalOptions, ModalResult, PopupSide, ToastOptions } from '../types';

const TOAST_TYPE = { success: 'success', error: 'fail', loading: 'loading', none: 'text' } as const;

let dialogTitles = 0;

/** Vant names its dialogs by their title's text; an accessible name needs the title's element id. */
function nameDialogs(): void {
  for (const dialog of document.querySelectorAll<HTMLElement>('.van-dialog[role="dialog"]')) {
    const title = dialog.querySelector<HTMLElement>('.van-dialog__header') ?? dialog.querySelector<HTMLElement>('.van-dialog__message');
    if (!title) continue;
    if (!title.id) title.id = `q-dialog-title-${++dialogTitles}`;
    dialog.setAttribute('aria-labelledby', title.id);
  }
}

/** A toast is a passing word, not a dialog: Vant's popup role would ask for a dialog's name. */
function markToasts(): void {
  for (const toast of document.querySelectorAll<HTMLElement>('.van-toast[role="dialog"]')) {
    toast.setAttribute('role', 'status');
    toast.setAttribute('aria-live', 'polite');
  }
}

// Vant's toast and dialog arrive with the first one shown (or when the page is idle, see
// prefetchFeedback), so the first screen loads without them. Calls keep their order: each waits
// for the one load.
let widgets: Promise<typeof import('./feedback-widgets')> | undefined;
const loadWidgets = () => (widgets ??= import('./feedback-widgets'));

/** Loads the toast and dialog widgets ahead of their first use. */
export async function prefetchFeedback(): Promise<void> {
  await loadWidgets();
}

/**
 * Toasts, loading and dialogs through Vant. Vant keeps one toast at a time, so a toast takes the
 * place of a loading indicator and the other way round; hideLoading leaves a toast that has
 * replaced the indicator alone.
 */
export class WebFeedback implements Feedback {
  private showing: 'toast' | 'loading' | null = null;
  /** Dialogs shown so far; the latest is the one on the page. */
  private dialogs = 0;

  constructor(private readonly popups: PopupRegistry) {}

  showToast(options: ToastOptions): void {
    this.showing = 'toast';
    void loadWidgets().then(({ showToast }) => {
      showToast({
        message: options.title,
        type: options.image ? 'text' : TOAST_TYPE[options.icon],
        icon: options.image ?? '',
        duration: options.duration,
        forbidClick: options.mask ?? false,
        // Text-only toasts wrap long server messages instead of widening past the screen.
        wordBreak: 'break-word',
        onClose: () => {
          if (this.showing === 'toast') this.showing = null;
        },
      });
      void nextTick(markToasts);
    });
  }

  hideToast(): void {
    if (this.showing !== 'toast') return;
    this.showing = null;
    void loadWidgets().then(({ closeToast }) => closeToast());
  }

  showLoading(options: { title?: string; mask?: boolean } = {}): void {
    this.showing = 'loading';
    void loadWidgets().then(({ showLoadingToast }) => {
      showLoadingToast({ message: options.title ?? '', forbidClick: options.mask ?? false, duration: 0 });
      void nextTick(markToasts);
    });
  }

  hideLoading(): void {
    if (this.showing !== 'loading') return;
    this.showing = null;
    void loadWidgets().then(({ closeToast }) => closeToast());
  }

  async showModal(options: ModalOptions, until?: AbortSignal): Promise<ModalResult> {
    const cancelled: ModalResult = { confirm: false, cancel: true };
    const { showDialog, closeDialog } = await loadWidgets();
    if (until?.aborted) return cancelled;
    // Vant shows one dialog at a time; closing it by hand leaves its promise unsettled, so the
    // abort answers for it.
    const shown = ++this.dialogs;
    let abort: (() => void) | undefined;
    const aborted = new Promise<ModalResult>((resolve) => {
      abort = () => {
        if (this.dialogs === shown) closeDialog();
        resolve(cancelled);
      };
      until?.addEventListener('abort', abort, { once: true });
    });
    try {
      return await Promise.race([this.answer(showDialog, options), aborted]);
    } finally {
      if (abort) until?.removeEventListener('abort', abort);
    }
  }

  private async answer(showDialog: (typeof import('./feedback-widgets'))['showDialog'], options: ModalOptions): Promise<ModalResult> {
    try {
      const answered = showDialog({
        title: options.title ?? '',
        message: options.content ?? '',
        showCancelButton: options.showCancel ?? true,
        // Empty texts leave Vant's own labels.
        confirmButtonText: options.confirmText ?? '',
        cancelButtonText: options.cancelText ?? '',
        // Browser back moves the screen stack; the screen that asked closes its dialog as it is
        // left (through `until`), which Vant's own closing on popstate would not tell it.
        closeOnPopstate: false,
      });
      void nextTick(nameDialogs);
      await answered;
      return { confirm: true, cancel: false };
    } catch {
      return { confirm: false, cancel: true };
    }
  }

  openPopup(name: string, side: PopupSide): void {
    this.popups.open(name, side);
  }

  closePopup(name: string): void {
    this.popups.close(name);
  }
}
