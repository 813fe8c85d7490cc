import type { Screen } from '../../common/screen';

// Toasts of the account screens, all without icon: a failure (a refusal or a call that failed)
// stays 3000 ms, a check of the form before anything is sent 2000 ms.

export const ERROR_TOAST_MS = 3000;
export const CHECK_TOAST_MS = 2000;

export function errorToast(screen: Screen, title: string): void {
  screen.ui.showToast({ title, icon: 'none', duration: ERROR_TOAST_MS });
}

export function checkToast(screen: Screen, title: string): void {
  screen.ui.showToast({ title, icon: 'none', duration: CHECK_TOAST_MS });
}
