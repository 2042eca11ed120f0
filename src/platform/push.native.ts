// Push messaging on the phone through @capacitor/push-notifications (FCM on Android). The
// plugin keeps an event that found no listener until one is added, so the notification that
// started the app comes as an opened message once we listen: it is held as the initial message.
import { PushNotifications, type Importance, type PushNotificationsPlugin } from "@capacitor/push-notifications";
import type { NotificationChannel, PushService, RemoteMessage } from "./ports";
import { toRemoteMessage } from "./push_message";

/** How long getToken waits for the plugin's token: the home start-up waits on it. */
export const TOKEN_WAIT_MS = 20000;

/** The part of the plugin this port uses. */
export type PushPlugin = Pick<PushNotificationsPlugin, "requestPermissions" | "register" | "createChannel" | "addListener">;

type Handler = (message: RemoteMessage) => void;

interface Waiter {
  resolve(token: string): void;
  reject(error: Error): void;
}

const errorText = (e: unknown) => (e instanceof Error ? e.message : String(e));

export class CapacitorPushService implements PushService {
  private listening: Promise<void> | null = null;
  private permission: Promise<void> | null = null;
  private token: string | null = null;
  private registering = false;
  private waiting: Waiter[] = [];
  private readonly foreground = new Set<Handler>();
  private readonly opened = new Set<Handler>();
  private background: Handler | null = null;
  private initial: RemoteMessage | null = null;
  private initialAsked = false;

  constructor(
    private readonly plugin: PushPlugin = PushNotifications,
    private readonly log: (line: string) => void = (line) => console.log(line),
  ) {}

  /** The plugin's events, listened to once from the first use on. */
  private listen(): Promise<void> {
    this.listening ??= Promise.all([
      this.plugin.addListener("registration", (t) => this.tokenArrived(t.value)),
      this.plugin.addListener("registrationError", (e) => this.registrationFailed(e.error)),
      this.plugin.addListener("pushNotificationReceived", (n) => this.received(toRemoteMessage(n.id, n.data))),
      this.plugin.addListener("pushNotificationActionPerformed", (a) => this.performed(toRemoteMessage(a.notification?.id, a.notification?.data))),
    ]).then(
      () => undefined,
      (e) => this.log("push: cannot listen: " + errorText(e)),
    );
    return this.listening;
  }

  // A token may come unasked (FCM renews it): the latest is kept. Never logged: it is a secret.
  private tokenArrived(value: unknown): void {
    if (typeof value !== "string" || value === "") return;
    this.token = value;
    this.registering = false;
    for (const w of this.waiting.splice(0)) w.resolve(value);
  }

  private registrationFailed(error: unknown): void {
    this.registering = false;
    const text = errorText(error);
    this.log("push: registration failed: " + text);
    for (const w of this.waiting.splice(0)) w.reject(new Error(text));
  }

  private received(m: RemoteMessage | null): void {
    if (!m) return;
    if (this.foreground.size === 0) this.background?.(m);
    for (const h of [...this.foreground]) h(m);
  }

  private performed(m: RemoteMessage | null): void {
    if (!m) return;
    if (this.opened.size > 0) {
      for (const h of [...this.opened]) h(m);
    } else if (!this.initialAsked && !this.initial) {
      this.initial = m;
    } else {
      this.background?.(m);
    }
  }

  // Asked once, after the app's own consent dialog. A refusal only keeps the phone from showing
  // notifications: the token still brings the messages the app takes while it runs.
  private async askPermission(): Promise<void> {
    try {
      const { receive } = await this.plugin.requestPermissions();
      if (receive !== "granted") this.log("push: notifications not allowed (" + receive + ")");
    } catch (e) {
      this.log("push: no permission asked: " + errorText(e));
    }
  }

  async requestPermission(): Promise<void> {
    await this.listen();
    this.permission ??= this.askPermission();
    await this.permission;
  }

  async getToken(): Promise<string> {
    await this.requestPermission();
    if (this.token) return this.token;
    return new Promise<string>((resolve, reject) => {
      const waiter: Waiter = {
        resolve: (token) => {
          clearTimeout(timer);
          resolve(token);
        },
        reject: (error) => {
          clearTimeout(timer);
          reject(error);
        },
      };
      const timer = setTimeout(() => {
        this.waiting = this.waiting.filter((w) => w !== waiter);
        // the next ask registers again
        this.registering = false;
        reject(new Error(`no push token within ${TOKEN_WAIT_MS} ms`));
      }, TOKEN_WAIT_MS);
      this.waiting.push(waiter);
      if (this.registering) return;
      this.registering = true;
      this.plugin.register().catch((e) => this.registrationFailed(e));
    });
  }

  async getInitialMessage(): Promise<RemoteMessage | null> {
    await this.listen();
    this.initialAsked = true;
    const m = this.initial;
    this.initial = null;
    return m;
  }

  onForegroundMessage(handler: Handler): () => void {
    void this.listen();
    this.foreground.add(handler);
    return () => this.foreground.delete(handler);
  }

  onMessageOpenedApp(handler: Handler): () => void {
    void this.listen();
    this.opened.add(handler);
    return () => this.opened.delete(handler);
  }

  setBackgroundHandler(handler: Handler): void {
    this.background = handler;
    void this.listen();
  }

  // The phone shows the notifications itself, so presentInApp is not needed. The small icon and
  // the foreground presentation are the app's manifest and Capacitor settings (see the README);
  // the channel sounds with the phone's default sound, as the plugin takes only a sound file.
  async setUpNotifications(channel: NotificationChannel, _defaultIcon: string): Promise<void> {
    void this.listen();
    await this.plugin.createChannel({
      id: channel.id,
      name: channel.name,
      description: channel.description,
      importance: channel.importance as Importance,
      vibration: channel.vibration,
      lights: channel.lights,
    });
  }
}
