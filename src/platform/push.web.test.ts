/*
 * Runs GatewayPushService against a real PushGateway on a loopback HTTP server, with `ws` clients
 * in place of the browser's WebSocket. Gateway and server are made anew for each test, and
 * service() records what it builds so that afterEach can shut it down. Messages enter through
 * gateway.send and come out at the handlers some time later, so the tests poll with waitFor before
 * they check. The second group adds a recording notifier to see whether a message is shown by the
 * system's notice or by the app's banner.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import WebSocket from "ws";
import { PushGateway } from "../../server/push/gateway";
import { GatewayPushService, type PushSocket } from "./push.web";
import { MemoryStore } from "./store.memory";
import type { RemoteMessage } from "./ports";
import { noticeTag, type SystemNotifier } from "./notify.web";

let server: Server;
let gateway: PushGateway;
let url: string;
const services: GatewayPushService[] = [];
const clients: WebSocket[] = [];

/**
 * Polls every 10 ms and throws once `ms` has passed, so a message that never arrives fails the
 * test with an error. The condition is tested before the deadline, so one that already holds
 * passes without a wait.
 */
async function waitFor(cond: () => boolean, ms = 5000): Promise<void> {
  const until = Date.now() + ms;
  while (!cond()) {
    if (Date.now() > until) throw new Error("timed out waiting");
    await new Promise((r) => setTimeout(r, 10));
  }
}

/**
 * The default store is a new one, which means a new token; pass the same store twice to get two
 * services with one token. `hidden` stays fixed for the service's life, and `url` is read only
 * when a socket is opened.
 */
function service(store = new MemoryStore(), hidden = false, notifier?: SystemNotifier): GatewayPushService {
  const s = new GatewayPushService(store, () => url, {
    notifier,
    openSocket: (u) => {
      const ws = new WebSocket(u);
      clients.push(ws);
      return ws as unknown as PushSocket;
    },
    isHidden: () => hidden,
  });
  services.push(s);
  return s;
}

beforeEach(async () => {
  gateway = new PushGateway();
  server = createServer();
  server.on("upgrade", (req, socket, head) => gateway.handleUpgrade(req, socket, head));
  // Port 0 lets the system pick a free port, which can be read only once the server listens; `url`
  // must therefore be set after this wait.
  await new Promise<void>((r) => server.listen(0, "127.0.0.1", r));
  url = `ws://127.0.0.1:${(server.address() as AddressInfo).port}/push`;
});

afterEach(async () => {
  // The services stop first: a stopped service no longer retries, so ending its socket below
  // brings no new connection. The sockets must end before server.close, whose callback waits for
  // open connections.
  for (const s of services.splice(0)) s.stop();
  for (const ws of clients.splice(0)) ws.terminate();
  await new Promise((r) => server.close(r));
  await gateway.close();
});

describe("push over the gateway", () => {
  it("makes a token once and keeps it in the store", async () => {
    const store = new MemoryStore();
    const first = await service(store).getToken();
    // 24 random bytes, two hex digits each, make the 48 digits.
    expect(first).toMatch(/^web-[0-9a-f]{48}$/);
    expect(await service(store).getToken()).toBe(first);
    expect(await service(new MemoryStore()).getToken()).not.toBe(first);
  });

  it("receives the messages sent to its token, including those that waited for it", async () => {
    const s = service();
    const token = await s.getToken();
    // getToken opens no connection; the first handler below does. So m1 is sent before the service
    // has announced its token, and the gateway has to hold it.
    gateway.send(token, { messageId: "m1", data: { activity: "NOTICE" } });
    const got: RemoteMessage[] = [];
    s.onForegroundMessage((m) => got.push(m));
    await waitFor(() => got.length === 1);
    gateway.send(token, { messageId: "m2", data: { activity: "ORDER", orderseq: "7" } });
    gateway.send("someone-else", { messageId: "x", data: {} });
    await waitFor(() => got.length === 2);
    expect(got).toEqual([
      { messageId: "m1", data: { activity: "NOTICE" } },
      { messageId: "m2", data: { activity: "ORDER", orderseq: "7" } },
    ]);
  });

  it("hands messages to the background handler while the app is hidden", async () => {
    const s = service(new MemoryStore(), true);
    const fore: string[] = [];
    const back: string[] = [];
    // This call starts the connection; the next registration finds it under way and opens no
    // second one, hence the single client at the end.
    s.setBackgroundHandler((m) => back.push(m.messageId));
    s.onForegroundMessage((m) => fore.push(m.messageId));
    gateway.send(await s.getToken(), { messageId: "b1", data: {} });
    await waitFor(() => back.length === 1);
    expect(fore).toEqual([]);
    expect(clients).toHaveLength(1);
  });

  it.each([
    ["in the foreground", false],
    ["while hidden", true],
  ])("shows every message in the app %s, as a phone's notification would, and still hands it on", async (_name, hidden) => {
    const s = service(new MemoryStore(), hidden);
    const shown: string[] = [];
    const taken: string[] = [];
    await s.setUpNotifications({ id: "c", name: "c", description: "", importance: 4, showBadge: true, sound: true, vibration: true, lights: false }, "icon", (m) =>
      shown.push(m.messageId),
    );
    s.setBackgroundHandler((m) => taken.push(m.messageId));
    s.onForegroundMessage((m) => taken.push(m.messageId));
    gateway.send(await s.getToken(), { messageId: "n1", data: { contentTitle: "기사 도착", message: "기사님이 출발지에 도착하였습니다." } });
    // The service presents a message before it calls the handlers, so `shown` is final once
    // `taken` has its entry. Both handlers fill one list, as the hidden case takes the background
    // way and the other the foreground way.
    await waitFor(() => taken.length === 1);
    expect(shown).toEqual(["n1"]);
  });

  it("connects again after the gateway dropped it", async () => {
    const s = service();
    const token = await s.getToken();
    const got: string[] = [];
    s.onForegroundMessage((m) => got.push(m.messageId));
    await waitFor(() => gateway.online(token) === 1);
    clients[0].terminate();
    // Waiting for 0 first matters: the old connection could still be counted, and the wait for 1
    // would then pass before the service had reconnected. The first retry comes after 1000 ms,
    // well within waitFor's 5000.
    await waitFor(() => gateway.online(token) === 0);
    await waitFor(() => gateway.online(token) === 1);
    gateway.send(token, { messageId: "after", data: {} });
    await waitFor(() => got.includes("after"));
  });
});

/** The system's notifications as a test sees them. */
class RecordingNotifier implements SystemNotifier {
  readonly shown: { id: string; title: string; body: string }[] = [];
  asked = 0;
  private opened: ((m: RemoteMessage) => void) | null = null;
  constructor(private readonly granted: boolean) {}
  allowed(): boolean {
    return this.granted;
  }
  async ask(): Promise<void> {
    this.asked++;
  }
  show(m: RemoteMessage, title: string, body: string): void {
    this.shown.push({ id: m.messageId, title, body });
  }
  onOpened(handler: (m: RemoteMessage) => void): void {
    this.opened = handler;
  }
  /**
   * Plays the customer's tap by calling the handler that the service registered in its
   * constructor.
   */
  tap(m: RemoteMessage): void {
    this.opened?.(m);
  }
}

const CHANNEL = { id: "c", name: "c", description: "", importance: 4, showBadge: true, sound: true, vibration: true, lights: false };
const ARRIVED = { contentTitle: "기사 도착", message: "기사님이 출발지에 도착하였습니다.", activity: "ORDER", orderseq: "7" };

describe("the system's notifications", () => {
  // Each row gives hidden, granted, the data, then the ids expected from the system and from the
  // banner. In the last row the data has neither contentTitle nor message, so the notifier is
  // passed over although it is allowed, and the banner gets n1.
  it.each([
    ["hidden and allowed: the system's notice alone", true, true, ARRIVED, ["n1"], []],
    ["hidden, not allowed: the banner as before", true, false, ARRIVED, [], ["n1"]],
    ["in sight and allowed: the banner alone", false, true, ARRIVED, [], ["n1"]],
    ["hidden with nothing to say: no notice", true, true, { activity: "ORDER", orderseq: "7" }, [], ["n1"]],
  ])("%s", async (_what, hidden, granted, data, system, banners) => {
    const notifier = new RecordingNotifier(granted);
    const s = service(new MemoryStore(), hidden, notifier);
    const shown: string[] = [];
    const taken: string[] = [];
    await s.setUpNotifications(CHANNEL, "icon", (m) => shown.push(m.messageId));
    s.setBackgroundHandler((m) => taken.push(m.messageId));
    s.onForegroundMessage((m) => taken.push(m.messageId));
    gateway.send(await s.getToken(), { messageId: "n1", data });
    await waitFor(() => taken.length === 1);
    expect(notifier.shown.map((n) => n.id)).toEqual(system);
    expect(shown).toEqual(banners);
    if (system.length > 0) expect(notifier.shown[0]).toEqual({ id: "n1", title: "기사 도착", body: "기사님이 출발지에 도착하였습니다." });
  });

  it("a tapped notice opens the app with its message; asking goes to the notifier", async () => {
    const notifier = new RecordingNotifier(true);
    const s = service(new MemoryStore(), true, notifier);
    const opened: string[] = [];
    const stop = s.onMessageOpenedApp((m) => opened.push(m.messageId));
    notifier.tap({ messageId: "n1", data: ARRIVED });
    // Removes only this test's handler. The notifier still calls the service for n2, but the
    // service has no opened handler left to pass it to.
    stop();
    notifier.tap({ messageId: "n2", data: ARRIVED });
    expect(opened).toEqual(["n1"]);
    await s.requestPermission();
    expect(notifier.asked).toBe(1);
  });

  it.each([
    ["a call's notices share one tag, so a later state replaces the earlier", { orderseq: "7" }, "m1", "call-7"],
    ["a message of no call keeps its own", { activity: "NOTICE" }, "m2", "message-m2"],
  ])("%s", (_what, data, messageId, tag) => {
    expect(noticeTag({ messageId, data })).toBe(tag);
  });
});
