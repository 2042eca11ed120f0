import type { KeyValueStore, NotificationChannel, PushService, RemoteMessage } from "./ports";
import { toRemoteMessage } from "./push_message";
import type { SystemNotifier } from "./notify.web";

const TOKEN_KEY = "pushGatewayToken";
const RETRY_MIN_MS = 1000;
const RETRY_MAX_MS = 30000;

function randomToken(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(24));
  return "web-" + Array.from(bytes, (b) => b.toString(16).padStart(2, "0")).join("");
}

function readMessage(text: string): RemoteMessage | null {
  let v: unknown;
  try {
    v = JSON.parse(text);
  } catch {
    return null;
  }
  if (!v || typeof v !== "object") return null;
  const o = v as Record<string, unknown>;
  return toRemoteMessage(o.messageId, o.data);
}

/** The part of a WebSocket this port uses (the browser's, or `ws` in Node tests). */
export interface PushSocket {
  onopen: (() => void) | null;
  onmessage: ((e: { data: unknown }) => void) | null;
  onclose: (() => void) | null;
  send(text: string): void;
  close(): void;
}

interface GatewayPushOptions {
  openSocket?: (url: string) => PushSocket;
  /** Whether the app is in the background (a hidden tab). */
  isHidden?: () => boolean;
  /** The system's notifications, for messages that come while the page is out of sight. */
  notifier?: SystemNotifier;
}

/**
 * Push messages from the stack's gateway over a WebSocket: the page says its
 * token first ({"token": ...}), then receives {"messageId", "data"}. The token
 * is made once and kept in the store, like a phone's push token.
 */
export class GatewayPushService implements PushService {
  private tokenPromise: Promise<string> | null = null;
  private socket: PushSocket | null = null;
  private stopped = false;
  private connecting = false;
  private readonly openSocket: (url: string) => PushSocket;
  private readonly isHidden: () => boolean;
  private retryMs = RETRY_MIN_MS;
  private readonly foreground = new Set<(m: RemoteMessage) => void>();
  private readonly opened = new Set<(m: RemoteMessage) => void>();
  private readonly notifier: SystemNotifier | null;
  private background: ((m: RemoteMessage) => void) | null = null;
  private presentInApp: ((m: RemoteMessage) => void) | null = null;

  constructor(
    private readonly store: KeyValueStore,
    private readonly gatewayUrl: () => string,
    options: GatewayPushOptions = {},
  ) {
    this.openSocket = options.openSocket ?? ((url) => new WebSocket(url) as unknown as PushSocket);
    this.isHidden = options.isHidden ?? (() => typeof document !== "undefined" && document.visibilityState === "hidden");
    this.notifier = options.notifier ?? null;
    // A tapped notice opens the app as a phone's does: the message goes the opened way.
    this.notifier?.onOpened((m) => {
      for (const h of [...this.opened]) h(m);
    });
  }

  getToken(): Promise<string> {
    this.tokenPromise ??= (async () => {
      const kept = await this.store.getString(TOKEN_KEY);
      if (kept) return kept;
      const made = randomToken();
      await this.store.setString(TOKEN_KEY, made);
      return made;
    })().catch((e) => {
      this.tokenPromise = null;
      throw e;
    });
    return this.tokenPromise;
  }

  /** Opens the gateway connection (once) and keeps it open. */
  connect(): void {
    if (this.socket || this.connecting) return;
    this.connecting = true;
    void this.getToken().then(
      (token) => {
        this.connecting = false;
        this.open(token);
      },
      () => {
        this.connecting = false;
      },
    );
  }

  private open(token: string): void {
    if (this.stopped) return;
    let ws: PushSocket;
    try {
      ws = this.openSocket(this.gatewayUrl());
    } catch {
      this.retry(token);
      return;
    }
    this.socket = ws;
    ws.onopen = () => {
      this.retryMs = RETRY_MIN_MS;
      ws.send(JSON.stringify({ token }));
    };
    ws.onmessage = (e) => {
      if (typeof e.data !== "string") return;
      const m = readMessage(e.data);
      if (m) this.deliver(m);
    };
    ws.onclose = () => {
      if (this.socket === ws) this.socket = null;
      this.retry(token);
    };
  }

  private retry(token: string): void {
    if (this.stopped) return;
    const wait = this.retryMs;
    this.retryMs = Math.min(RETRY_MAX_MS, this.retryMs * 2);
    setTimeout(() => {
      if (!this.socket) this.open(token);
    }, wait);
  }

  private deliver(m: RemoteMessage): void {
    // A phone would show it as a notification, whoever takes it from the queue: out of sight the
    // system's own where allowed, else (and in sight) the app's banner; never both.
    if (!(this.isHidden() && this.notifySystem(m))) this.presentInApp?.(m);
    // A hidden page is the background of a browser tab.
    if (this.isHidden() && this.background) {
      this.background(m);
      return;
    }
    if (this.foreground.size === 0) this.background?.(m);
    for (const h of [...this.foreground]) h(m);
  }

  private notifySystem(m: RemoteMessage): boolean {
    if (!this.notifier?.allowed()) return false;
    const title = (m.data.contentTitle ?? "").trim();
    const body = (m.data.message ?? "").trim();
    if (title === "" && body === "") return false;
    this.notifier.show(m, title, body);
    return true;
  }

  async requestPermission(): Promise<void> {
    await this.notifier?.ask();
  }

  /** Closes the connection for good (tests). */
  stop(): void {
    this.stopped = true;
    const ws = this.socket;
    this.socket = null;
    ws?.close();
  }

  async getInitialMessage(): Promise<RemoteMessage | null> {
    return null;
  }
  onForegroundMessage(handler: (message: RemoteMessage) => void): () => void {
    this.connect();
    this.foreground.add(handler);
    return () => this.foreground.delete(handler);
  }
  onMessageOpenedApp(handler: (message: RemoteMessage) => void): () => void {
    this.opened.add(handler);
    return () => this.opened.delete(handler);
  }
  setBackgroundHandler(handler: (message: RemoteMessage) => void): void {
    this.background = handler;
    this.connect();
  }
  async setUpNotifications(_channel: NotificationChannel, _defaultIcon: string, presentInApp?: (message: RemoteMessage) => void): Promise<void> {
    // The channel is a phone's; in sight the app shows the messages itself.
    this.presentInApp = presentInApp ?? null;
  }
}
