// The system's own notifications in a browser, for a page that is out of sight: a tab in the
// background or a phone in a pocket. Shown by the page where the browser lets a page make one,
// by the service worker where it does not (Chrome on Android); a tap brings the page back.
import type { KeyValueStore, RemoteMessage } from "./ports";

/** A page's notices, seen from the push port. */
export interface SystemNotifier {
  /** Whether the customer allowed notifications. */
  allowed(): boolean;
  /** Asks the browser once, where it may still ask; a refusal is never asked again. */
  ask(): Promise<void>;
  show(message: RemoteMessage, title: string, body: string): void;
  /** A tap on a notice this page showed. */
  onOpened(handler: (message: RemoteMessage) => void): void;
}

const ASKED_KEY = "notificationPermissionAsked";
/** Long, short, long: felt through a pocket. */
export const VIBRATION = [300, 150, 300];
const ICON = "images/app_icon_192.png";
/** What the service worker posts when one of its notices was tapped. */
export const NOTICE_OPENED = "homeward-notice-opened";

/** A call's notices replace each other, so a stale state does not stay in the tray. */
export function noticeTag(message: RemoteMessage): string {
  const call = message.data.orderseq ?? "";
  return call !== "" ? "call-" + call : "message-" + message.messageId;
}

export class BrowserNotifier implements SystemNotifier {
  private opened: ((message: RemoteMessage) => void) | null = null;

  constructor(private readonly store: KeyValueStore) {
    navigator.serviceWorker?.addEventListener("message", (e: MessageEvent) => {
      const d = e.data as { type?: unknown; message?: RemoteMessage } | null;
      if (d?.type === NOTICE_OPENED && d.message && typeof d.message.messageId === "string") this.opened?.(d.message);
    });
  }

  allowed(): boolean {
    return typeof Notification !== "undefined" && Notification.permission === "granted";
  }

  async ask(): Promise<void> {
    if (typeof Notification === "undefined" || Notification.permission !== "default") return;
    if (await this.store.getBool(ASKED_KEY)) return;
    await this.store.setBool(ASKED_KEY, true);
    try {
      await Notification.requestPermission();
    } catch (e) {
      console.log("Failed to ask for notifications: " + (e instanceof Error ? e.message : String(e)));
    }
  }

  show(message: RemoteMessage, title: string, body: string): void {
    const options = { body, tag: noticeTag(message), icon: ICON, lang: "ko", vibrate: VIBRATION, renotify: true, data: message } as NotificationOptions;
    try {
      const notice = new Notification(title, options);
      notice.onclick = () => {
        window.focus();
        notice.close();
        this.opened?.(message);
      };
    } catch {
      // A phone's browser makes notices only through the worker, which tells the page of a tap.
      void navigator.serviceWorker?.ready
        .then((registration) => registration.showNotification(title, options))
        .catch((e: unknown) => console.log("Failed to show a notification: " + (e instanceof Error ? e.message : String(e))));
    }
  }

  onOpened(handler: (message: RemoteMessage) => void): void {
    this.opened = handler;
  }
}
