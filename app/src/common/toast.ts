import type { ToastOptions } from '../platform/types';

// The app's toasts say on purpose how they look and how long they stay; the toast service has
// no default. The rule: a failure (a refusal, a call that failed) stays 3000 ms, a check of a form
// before anything is sent 2000 ms, the word that an action is done 2000 ms; all text only. A
// screen whose own rules give another icon or duration writes its options out in full.

export const FAILURE_TOAST_MS = 3000;
export const CHECK_TOAST_MS = 2000;
export const DONE_TOAST_MS = 2000;

export const toast = {
  /** A refusal or a call that failed. */
  failure: (title: string): ToastOptions => ({ title, icon: 'none', duration: FAILURE_TOAST_MS }),
  /** A check made before anything is sent refused the input. */
  check: (title: string): ToastOptions => ({ title, icon: 'none', duration: CHECK_TOAST_MS }),
  /** An action went through. */
  done: (title: string, icon: 'none' | 'success' = 'none'): ToastOptions => ({ title, icon, duration: DONE_TOAST_MS }),
  /**
   * A refusal (code 999) on a screen whose own rules show it briefly: the server's word for
   * 2000 ms, text only or with the mark some screens give it.
   */
  refusal: (title: string, icon: 'none' | 'success' = 'none'): ToastOptions => ({ title, icon, duration: CHECK_TOAST_MS }),
};
