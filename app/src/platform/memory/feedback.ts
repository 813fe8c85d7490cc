import type { PopupRegistry } from '../popups';
import type { Feedback, ModalOptions, ModalResult, PopupSide, ToastOptions } from '../types';

interface OpenModal {
  options: ModalOptions;
  resolve: (result: ModalResult) => void;
}

/**
 * Records what the app showed. Toast and loading share one slot, as on the phone: showing one
 * takes the other away. Modals stay open until the test answers them, oldest first, or until
 * the signal they were shown with aborts (they then close as cancelled).
 */
export class MemoryFeedback implements Feedback {
  readonly toasts: ToastOptions[] = [];
  /** Every modal shown, in order (answered or not). */
  readonly modals: ModalOptions[] = [];
  /** Titles of every loading indicator shown, in order. */
  readonly loadings: string[] = [];
  toastVisible = false;
  loading = false;
  loadingTitle = '';
  private readonly pending: OpenModal[] = [];

  constructor(private readonly popups: PopupRegistry) {}

  showToast(options: ToastOptions): void {
    this.toasts.push({ ...options });
    this.toastVisible = true;
    this.loading = false;
  }

  hideToast(): void {
    this.toastVisible = false;
  }

  showLoading(options: { title?: string; mask?: boolean } = {}): void {
    this.loadings.push(options.title ?? '');
    this.loading = true;
    this.loadingTitle = options.title ?? '';
    this.toastVisible = false;
  }

  hideLoading(): void {
    this.loading = false;
  }

  showModal(options: ModalOptions, until?: AbortSignal): Promise<ModalResult> {
    if (until?.aborted) return Promise.resolve({ confirm: false, cancel: true });
    this.modals.push({ ...options });
    return new Promise((resolve) => {
      const modal: OpenModal = { options: { ...options }, resolve };
      this.pending.push(modal);
      until?.addEventListener(
        'abort',
        () => {
          const at = this.pending.indexOf(modal);
          if (at < 0) return;
          this.pending.splice(at, 1);
          resolve({ confirm: false, cancel: true });
        },
        { once: true },
      );
    });
  }

  /** Modals shown and not answered yet, oldest first. */
  get openModals(): ModalOptions[] {
    return this.pending.map((modal) => modal.options);
  }

  /** Answers the oldest open modal ("confirm" or "cancel") and returns what it showed. */
  answerModal(confirm: boolean): ModalOptions {
    const modal = this.pending.shift();
    if (!modal) throw new Error('no modal is open');
    modal.resolve({ confirm, cancel: !confirm });
    return modal.options;
  }

  openPopup(name: string, side: PopupSide): void {
    this.popups.open(name, side);
  }

  closePopup(name: string): void {
    this.popups.close(name);
  }
}
