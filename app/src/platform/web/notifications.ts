/*
 * Asks for notification permission and shows notices, checking the browser's state afresh on each
 * call because the user can change it at any time.
 */
import type { NotificationPermission, Notifications, SystemNotice } from '../notifications';

// The browser's Notification API. Through the service worker's registration where there is one
// (Android's browsers show notifications only that way), else as a page notification.

type NotificationWindow = Window & { Notification?: typeof Notification };

export class WebNotifications implements Notifications {
  constructor(private readonly win: NotificationWindow) {}

  permission(): NotificationPermission {
    const api = this.win.Notification;
    return api ? (api.permission as NotificationPermission) : 'unsupported';
  }

  async request(): Promise<NotificationPermission> {
    const api = this.win.Notification;
    if (!api) return 'unsupported';
    try {
      return (await api.requestPermission()) as NotificationPermission;
    } catch {
      // A failed request reports the permission as it now stands instead of throwing.
      return this.permission();
    }
  }

  inBackground(): boolean {
    // Only a hidden page counts; a visible window without focus does not.
    return this.win.document.visibilityState === 'hidden';
  }

  async show(notice: SystemNotice): Promise<void> {
    if (this.permission() !== 'granted') return;
    const options: NotificationOptions = { body: notice.body, tag: notice.tag, icon: './icons/icon-192.png' };
    // Without service worker support, or when the lookup fails, this gives undefined and the page
    // notification below is used.
    const registration = await this.win.navigator.serviceWorker?.getRegistration().catch(() => undefined);
    if (registration) {
      await registration.showNotification(notice.title, options);
      return;
    }
    const api = this.win.Notification;
    if (!api) return;
    const shown = new api(notice.title, options);
    // Applies to page notifications only; clicks on the others go to the service worker.
    shown.onclick = () => {
      this.win.focus();
      shown.close();
    };
  }
}
