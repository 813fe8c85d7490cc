import type { DatePickOptions, PickOptions, Picker, TimePickOptions } from '../platform/picker';
import type { RegionPicker } from '../platform/region';
import type { Feedback, ModalResult, Platform } from '../platform/types';

const CANCELLED: ModalResult = { confirm: false, cancel: true };

/**
 * What a screen opens over itself: toasts, dialogs, pickers and named popups. They belong to the screen
 * that opened them. Dialogs and pickers sit above every screen, so once another screen covers
 * this one (a push) they close unanswered, as a cancel, and the screen opens none until it is on
 * top again: an answer can never act for a screen the seller no longer sees. Named popups are
 * drawn in the screen's own layer and hide with it while it is covered; once the screen is closed
 * for good they close too, so that nothing of it is left open behind it.
 */
export class ScreenOverlays {
  private leaving = new AbortController();
  private onTop = true;
  private closed = false;
  private readonly popups = new Set<string>();

  constructor(private readonly platform: Pick<Platform, 'feedback' | 'picker' | 'regionPicker'>) {}

  /** The navigator: another screen now covers this one. */
  covered(): void {
    this.onTop = false;
    this.leaving.abort();
    this.leaving = new AbortController();
  }

  /** The navigator: this screen is on top again. */
  uncovered(): void {
    if (!this.closed) this.onTop = true;
  }

  /** The navigator: this screen has left the stack. */
  close(): void {
    this.covered();
    this.closed = true;
    for (const name of this.popups) this.platform.feedback.closePopup(name);
    this.popups.clear();
  }

  readonly feedback: Feedback = {
    // A screen the seller does not see says nothing (a tab loading beneath the screen the app was
    // opened at, a reply that comes after the seller moved on); what it shows is there on return.
    // Hiding always goes through, so nothing shown before the screen was left stays behind.
    showToast: (options) => {
      if (this.onTop) this.platform.feedback.showToast(options);
    },
    hideToast: () => this.platform.feedback.hideToast(),
    showLoading: (options) => {
      if (this.onTop) this.platform.feedback.showLoading(options);
    },
    hideLoading: () => this.platform.feedback.hideLoading(),
    showModal: (options) => (this.onTop ? this.platform.feedback.showModal(options, this.leaving.signal) : Promise.resolve(CANCELLED)),
    openPopup: (name, side) => {
      if (this.closed) return;
      this.popups.add(name);
      this.platform.feedback.openPopup(name, side);
    },
    closePopup: (name) => {
      this.popups.delete(name);
      this.platform.feedback.closePopup(name);
    },
  };

  readonly picker: Picker = {
    pick: (options: PickOptions) => (this.onTop ? this.platform.picker.pick(options, this.leaving.signal) : Promise.resolve(null)),
    pickDate: (options: DatePickOptions) => (this.onTop ? this.platform.picker.pickDate(options, this.leaving.signal) : Promise.resolve(null)),
    pickTime: (options: TimePickOptions) => (this.onTop ? this.platform.picker.pickTime(options, this.leaving.signal) : Promise.resolve(null)),
  };

  readonly regionPicker: RegionPicker = {
    pick: (options) => (this.onTop ? this.platform.regionPicker.pick(options, this.leaving.signal) : Promise.resolve(null)),
  };
}
