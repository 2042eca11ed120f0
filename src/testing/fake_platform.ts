// Every port of the app as a fake, for tests that run scene states, link code
// and start-up steps without a browser.
import { installPlatform, resetPlatform, type Platform } from "../platform/platform";
import type { Clock, TcpConnector } from "../platform/ports";
import { MemoryStore } from "../platform/store.memory";
import { MemoryKeyStore } from "../platform/key_store.memory";
import { FakePositionService } from "../platform/position.fake";
import { FakePushService } from "../platform/push.fake";
import { LauncherRecorder } from "../platform/launcher.recorder";
import { FakeLifecycle } from "../platform/lifecycle.fake";
import { FakeHost } from "../platform/host.fake";
import { FakeHttp } from "../platform/http.fake";
import { FakeShare, PrinterRecorder } from "../platform/share.fake";

/** A clock that stands still until a test moves it. */
export class FakeClock implements Clock {
  constructor(public time = new Date("2026-01-05T12:00:00+09:00")) {}
  now(): Date {
    return new Date(this.time.getTime());
  }
  advance(ms: number): void {
    this.time = new Date(this.time.getTime() + ms);
  }
}

/** A TCP port that refuses every connection, as with no server running. */
export const refusingTcp: TcpConnector = {
  connect: () => Promise.reject(Object.assign(new Error("connect ECONNREFUSED"), { code: "ECONNREFUSED" })),
};

export interface FakePlatform {
  store: MemoryStore;
  keyStore: MemoryKeyStore;
  position: FakePositionService;
  push: FakePushService;
  launcher: LauncherRecorder;
  lifecycle: FakeLifecycle;
  host: FakeHost;
  http: FakeHttp;
  clock: FakeClock;
  tcp: TcpConnector;
  share: FakeShare;
  printer: PrinterRecorder;
}

/**
 * Installs a fresh fake for every port (replacing whatever was installed) and
 * returns them. `overrides` puts real or other ports in their place.
 */
export function installFakePlatform(overrides: Partial<Platform> = {}): FakePlatform & Platform {
  const fakes: FakePlatform = {
    store: new MemoryStore(),
    keyStore: new MemoryKeyStore(),
    position: new FakePositionService(),
    push: new FakePushService(),
    launcher: new LauncherRecorder(),
    lifecycle: new FakeLifecycle(),
    host: new FakeHost(),
    http: new FakeHttp(),
    clock: new FakeClock(),
    tcp: refusingTcp,
    share: new FakeShare(),
    printer: new PrinterRecorder(),
  };
  resetPlatform();
  const all = { ...fakes, ...overrides } as FakePlatform & Platform;
  installPlatform(all);
  return all;
}
