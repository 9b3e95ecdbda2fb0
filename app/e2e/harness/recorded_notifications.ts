import { initScript, type InitScript } from './init_script';

/** One notification the browser accepted, with the page's `Date.now()` when it was shown. */
export interface RecordedNotification {
  title: string;
  body: string;
  tag: string;
  at: number;
}

/**
 * Wraps the browser's `Notification` so a test can see what was shown and when: each one the
 * browser's own constructor accepted is appended to `window.recordedNotifications`. Permission
 * stays the browser's own, set through the context.
 */
export function recordedNotifications(): InitScript {
  return initScript(() => {
    const w = window as unknown as {
      Notification: typeof Notification;
      recordedNotifications: RecordedNotification[];
    };
    const shown: RecordedNotification[] = [];
    const Browser = w.Notification;
    class Recorded extends Browser {
      constructor(title: string, options?: NotificationOptions) {
        super(title, options);
        shown.push({
          title,
          body: options?.body ?? '',
          tag: options?.tag ?? '',
          at: Date.now(),
        });
      }
      static override get permission(): NotificationPermission {
        return Browser.permission;
      }
      static override requestPermission(
        callback?: NotificationPermissionCallback,
      ): Promise<NotificationPermission> {
        return Browser.requestPermission(callback);
      }
    }
    w.Notification = Recorded;
    w.recordedNotifications = shown;
  }, undefined);
}
