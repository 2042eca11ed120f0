/*
 * Stands in for a phone's push service in tests, wholly in memory. Registered handlers sit in
 * public fields, and the deliver methods call them directly, before they return. A test presets
 * the token and the initial message, lets the code under test register, then delivers; a message
 * delivered while no handler is registered is lost, as nothing is queued.
 */
import type { NotificationChannel, PushService, RemoteMessage } from "./ports";

/** A scripted push service: tests deliver messages the way the phone would. */
export class FakePushService implements PushService {
  /** The token given, or an Error to refuse with. */
  token: string | Error = "fake-push-token";
  initialMessage: RemoteMessage | null = null;
  backgroundHandler: ((m: RemoteMessage) => void) | null = null;
  readonly foreground = new Set<(m: RemoteMessage) => void>();
  readonly opened = new Set<(m: RemoteMessage) => void>();
  notificationSetUp: { channel: NotificationChannel; defaultIcon: string } | null = null;
  permissionAsked = 0;

  /**
   * The field is read at each call, so a test can refuse first and give a token later; the throw
   * reaches the caller as a rejection.
   */
  async getToken(): Promise<string> {
    if (this.token instanceof Error) throw this.token;
    return this.token;
  }
  async requestPermission(): Promise<void> {
    this.permissionAsked++;
  }
  async getInitialMessage(): Promise<RemoteMessage | null> {
    return this.initialMessage;
  }
  onForegroundMessage(handler: (message: RemoteMessage) => void): () => void {
    this.foreground.add(handler);
    return () => this.foreground.delete(handler);
  }
  onMessageOpenedApp(handler: (message: RemoteMessage) => void): () => void {
    this.opened.add(handler);
    return () => this.opened.delete(handler);
  }
  setBackgroundHandler(handler: (message: RemoteMessage) => void): void {
    this.backgroundHandler = handler;
  }
  async setUpNotifications(channel: NotificationChannel, defaultIcon: string): Promise<void> {
    // A phone: its push service shows the notifications itself.
    this.notificationSetUp = { channel, defaultIcon };
  }

  /**
   * Walks a copy, so a handler added during the delivery waits for the next message.
   */
  deliverForeground(message: RemoteMessage): void {
    for (const h of [...this.foreground]) h(message);
  }
  deliverOpened(message: RemoteMessage): void {
    for (const h of [...this.opened]) h(message);
  }
  deliverBackground(message: RemoteMessage): void {
    this.backgroundHandler?.(message);
  }
}
