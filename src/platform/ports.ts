// The platform interfaces the app needs. Each has a browser implementation
// (*.web.ts) and a Node/test implementation (*.node.ts or a fake). The
// composition root installs one of each into `platform` (platform.ts).

/** One TCP client connection. Bytes only; framing lives in src/net. */
export interface TcpSocket {
  write(bytes: Uint8Array): void;
  /** Drops the connection; no further events are delivered after it. */
  destroy(): void;
}

export interface TcpSocketEvents {
  onData(chunk: Uint8Array): void;
  /** An error on an open connection. Delivered at most once, then nothing more. */
  onError(error: Error): void;
  /** The peer ended the connection without an error. Delivered at most once. */
  onClose(): void;
}

export interface TcpConnector {
  /**
   * Opens a connection. Resolves when it is established; rejects on failure or
   * when `timeoutMs` passes first (error code "ETIMEDOUT").
   */
  connect(host: string, port: number, timeoutMs: number, events: TcpSocketEvents): Promise<TcpSocket>;
}

export interface HttpResponse {
  status: number;
  /** The body as bytes (decode as UTF-8 where text is expected). */
  body: Uint8Array;
}

export interface HttpClient {
  /** Plain GET. Rejects on a network failure or when `timeoutMs` passes. */
  get(url: string, headers: Record<string, string>, timeoutMs: number): Promise<HttpResponse>;
}

/** The phone's key-value store. Values are texts or truth values. */
export interface KeyValueStore {
  getString(key: string): Promise<string | null>;
  setString(key: string, value: string): Promise<void>;
  getBool(key: string): Promise<boolean | null>;
  setBool(key: string, value: boolean): Promise<void>;
  remove(key: string): Promise<void>;
}

/** Holds the key that enciphers data at rest; the key itself never leaves it. */
export interface KeyStore {
  /** AES-GCM; output is self-contained (nonce included), as base64 text. */
  encrypt(plain: string): Promise<string>;
  /** Rejects when the text was not made by `encrypt` with this store's key. */
  decrypt(sealed: string): Promise<string>;
}

export interface Position {
  latitude: number;
  longitude: number;
}

export interface PositionWatchOptions {
  highAccuracy: boolean;
  intervalMs: number;
  /** Updates closer than this to the last delivered one are dropped. */
  minDistanceM: number;
}

export interface PositionService {
  /** Whether the location service is on (on the web: a position can be read). */
  isLocationServiceEnabled(): Promise<boolean>;
  /** Current position at best accuracy; null when it cannot be read. */
  getCurrentPosition(): Promise<Position | null>;
  getLastKnownPosition(): Promise<Position | null>;
  /** Returns a function that stops the watch. */
  watchPosition(options: PositionWatchOptions, onUpdate: (position: Position) => void): () => void;
}

/** A push message as the push service gives it. */
export interface RemoteMessage {
  messageId: string;
  data: Record<string, string>;
}

export interface PushService {
  /** This phone's push token. Rejects when the service cannot give one. */
  getToken(): Promise<string>;
  /**
   * Asks the system once whether the app may show notifications, after the customer agreed to
   * push messages in the app; a refusal is kept and never asked again. Never rejects.
   */
  requestPermission(): Promise<void>;
  /** The message whose notification opened the app, if any. */
  getInitialMessage(): Promise<RemoteMessage | null>;
  onForegroundMessage(handler: (message: RemoteMessage) => void): () => void;
  onMessageOpenedApp(handler: (message: RemoteMessage) => void): () => void;
  setBackgroundHandler(handler: (message: RemoteMessage) => void): void;
  /**
   * Creates the local-notification channel and the foreground presentation. Where the platform
   * has no notification of its own, each arriving message is handed to `presentInApp` instead,
   * to be shown as its notification would be.
   */
  setUpNotifications(channel: NotificationChannel, defaultIcon: string, presentInApp?: (message: RemoteMessage) => void): Promise<void>;
}

export interface NotificationChannel {
  id: string;
  name: string;
  description: string;
  importance: number;
  showBadge: boolean;
  sound: boolean;
  vibration: boolean;
  lights: boolean;
}

export interface Launcher {
  /** Opens a URL such as "tel://0215881234". */
  open(url: string): void;
}

export type AppLifecycleState = "resumed" | "inactive" | "hidden" | "paused" | "detached";

export interface AppLifecycle {
  onStateChange(handler: (state: AppLifecycleState) => void): () => void;
  /** The platform has a back key of its own (a phone); a browser tab has none the app can rely on. */
  readonly hasBackKey: boolean;
  /** The system back key; the handler decides what it means. */
  onBackButton(handler: () => void): () => void;
  /** Leaves the app (on the web: shows the closed state). */
  exitApp(): void;
  /** The phone's network has come back after it was gone. */
  onNetworkBack(handler: () => void): () => void;
  /** Allows the portrait-up orientation only. */
  lockPortrait(): Promise<void>;
}

/** A method call from the host to the app. */
export type HostCallHandler = (method: string, args: unknown) => Promise<unknown>;

/**
 * The native host channel "com.brightlane.homeward/home". Values are those of
 * the method tables: texts, truth values, maps, and bytes as Uint8Array (an
 * implementation that crosses a JSON-only bridge converts them itself).
 * A host error rejects with an Error whose message is the host's message.
 */
export interface HostChannel {
  invokeMethod(method: string, args?: Record<string, unknown>): Promise<unknown>;
  setMethodCallHandler(handler: HostCallHandler | null): void;
}

export interface Clock {
  now(): Date;
}

/** What is handed to the platform's share sheet. */
export interface ShareContent {
  title: string;
  text: string;
}

/** "shared": the sheet took it; "copied": there was no sheet, the text is on the clipboard; "dismissed": the customer closed the sheet. */
export type ShareOutcome = "shared" | "copied" | "dismissed";

export interface ShareService {
  /** The share sheet where there is one, else the clipboard; rejects when neither can take the text. */
  share(content: ShareContent): Promise<ShareOutcome>;
}

/** Printing the page shown (a receipt); a phone's web view has no printing. */
export interface Printer {
  readonly canPrint: boolean;
  print(): void;
}
