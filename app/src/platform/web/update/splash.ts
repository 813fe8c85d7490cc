// The start artwork of index.html (boot-snippet.ts), closed by the app.

import type { Splash } from '../../update';

/** The element of the start artwork in index.html. */
export const SPLASH_ID = 'qelvo-splash';

export const webSplash: Splash = {
  close() {
    const element = document.getElementById(SPLASH_ID);
    if (!element || element.classList.contains('qelvo-splash-closing')) return;
    element.classList.add('qelvo-splash-closing');
    setTimeout(() => element.remove(), 300);
  },
};
