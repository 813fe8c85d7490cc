// System notifications, shown while the app is in the background.

export type NotificationPermission = 'granted' | 'denied' | 'default' | 'unsupported';

export interface SystemNotice {
  title: string;
  body: string;
  /** A notice with the tag of one still shown replaces it. */
  tag?: string;
}

export interface Notifications {
  permission(): NotificationPermission;
  /** Asks the user (the web asks only in answer to a tap); resolves with the answer. */
  request(): Promise<NotificationPermission>;
  /** Whether the app is out of sight (another app or tab in front, screen off). */
  inBackground(): boolean;
  show(notice: SystemNotice): Promise<void>;
}
