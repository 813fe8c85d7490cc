import type { Connectivity } from '../connectivity';

/** The browser's own idea of the network: navigator.onLine and the window's online/offline events. */
export class WebConnectivity implements Connectivity {
  constructor(private readonly win: Window) {}

  online(): boolean {
    return this.win.navigator.onLine !== false;
  }

  watch(listener: (online: boolean) => void): () => void {
    const up = () => listener(true);
    const down = () => listener(false);
    this.win.addEventListener('online', up);
    this.win.addEventListener('offline', down);
    return () => {
      this.win.removeEventListener('online', up);
      this.win.removeEventListener('offline', down);
    };
  }
}
