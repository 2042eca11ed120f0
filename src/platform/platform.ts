import type {
  AppLifecycle,
  Clock,
  HostChannel,
  HttpClient,
  KeyStore,
  KeyValueStore,
  Launcher,
  PositionService,
  Printer,
  PushService,
  ShareService,
  TcpConnector,
} from "./ports";

/** Every port the app uses, installed once by the composition root. */
export interface Platform {
  tcp: TcpConnector;
  http: HttpClient;
  store: KeyValueStore;
  keyStore: KeyStore;
  position: PositionService;
  push: PushService;
  launcher: Launcher;
  lifecycle: AppLifecycle;
  host: HostChannel;
  clock: Clock;
  share: ShareService;
  printer: Printer;
}

let installed: Partial<Platform> = {};

/**
 * The registry the rest of the code reads. Reading a port that was never
 * installed is a wiring mistake and fails loudly.
 */
export const platform: Platform = new Proxy({} as Platform, {
  get(_target, name: string) {
    const port = (installed as Record<string, unknown>)[name];
    if (port === undefined) throw new Error(`platform port "${name}" is not installed`);
    return port;
  },
});

export function installPlatform(ports: Partial<Platform>): void {
  installed = { ...installed, ...ports };
}

/** Tests start from a clean registry. */
export function resetPlatform(): void {
  installed = {};
}

export const systemClock: Clock = { now: () => new Date() };
