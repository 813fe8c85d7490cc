// Restart, quit and opening addresses, on the web.

import type { AppRuntime } from '../../update';
import { bootGuard } from './boot';

/** The app's root address: where the page was opened, without file name, query or route. */
export function appRoot(): string {
  return bootGuard()?.root ?? location.href.split('#')[0].split('?')[0].replace(/[^/]*$/, '');
}

export class WebRuntime implements AppRuntime {
  constructor(private readonly onQuit: () => void) {}

  /** Loads the app again at its root, which opens the entry screen in the active version. */
  restart(): void {
    location.replace(appRoot());
  }

  /** A browser cannot close itself; the platform shows its quit page instead. */
  quit(): void {
    this.onQuit();
  }

  /** The app's own address loads in place (a full install); any other opens beside the app. */
  openUrl(url: string): void {
    const target = new URL(url, location.href);
    if (target.href.startsWith(appRoot())) {
      location.assign(target.href);
      return;
    }
    const opened = window.open(target.href, '_blank');
    if (opened) opened.opener = null;
    else location.assign(target.href); // a blocked pop-up: go there in this page
  }
}
