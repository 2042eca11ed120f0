/*
 * Drives EarlyConnector through a hand-operated inner connector, so no real socket is opened and
 * each test decides when a connection opens, fails or delivers data. The fake logs every inner
 * connect in `opened`; its length shows whether the early connection was reused or a new one was
 * made. A recorder logs the events that reach the taker, in order.
 */
import { describe, expect, it } from "vitest";
import { EarlyConnector } from "./early_connector";
import type { TcpConnector, TcpSocket, TcpSocketEvents } from "../platform/ports";

/** A connector whose connections the test opens, fails and feeds by hand. */
function fakeConnector() {
  const opened: { host: string; port: number; events: TcpSocketEvents; resolve: () => void; reject: (e: Error) => void; destroyed: boolean }[] = [];
  const inner: TcpConnector = {
    connect(host, port, _timeoutMs, events) {
      return new Promise<TcpSocket>((resolve, reject) => {
        // `destroy` sets the flag on this same object, so a test can read `destroyed` from
        // `opened` after the connector drops the socket.
        const entry = {
          host,
          port,
          events,
          destroyed: false,
          resolve: () => resolve({ write() {}, destroy: () => void (entry.destroyed = true) }),
          reject,
        };
        // A promise executor runs synchronously, so the entry is listed by the time `connect`
        // returns and tests may use `opened[0]` without awaiting.
        opened.push(entry);
      });
    },
  };
  return { inner, opened };
}

function recorder() {
  const seen: string[] = [];
  const events: TcpSocketEvents = {
    onData: (chunk) => seen.push("data:" + new TextDecoder().decode(chunk)),
    onError: (e) => seen.push("error:" + e.message),
    onClose: () => seen.push("close"),
  };
  return { seen, events };
}

/**
 * A timer callback runs after the pending promise callbacks, so handlers chained on a settled
 * connection have finished by then.
 */
const tick = () => new Promise((r) => setTimeout(r, 0));

describe("EarlyConnector", () => {
  it("hands the early connection, with what arrived before, to the first connect", async () => {
    const { inner, opened } = fakeConnector();
    const early = new EarlyConnector(inner);
    early.openEarly("127.0.0.1", 7802, 1000);
    opened[0].resolve();
    // Nobody has taken over yet, so this chunk is held and replayed inside `connect`; "answer"
    // later goes straight to the taker, which keeps the order.
    opened[0].events.onData(new TextEncoder().encode("challenge"));
    const taker = recorder();
    const socket = await early.connect("127.0.0.1", 7802, 1000, taker.events);
    opened[0].events.onData(new TextEncoder().encode("answer"));
    expect(opened).toHaveLength(1);
    expect(socket).toBeDefined();
    expect(taker.seen).toEqual(["data:challenge", "data:answer"]);
    // taken once: the next connect is a connection of its own
    void early.connect("127.0.0.1", 7802, 1000, recorder().events);
    expect(opened).toHaveLength(2);
  });

  it.each([
    ["closed by the server", (c: ReturnType<typeof fakeConnector>) => (c.opened[0].resolve(), c.opened[0].events.onClose())],
    ["lost", (c: ReturnType<typeof fakeConnector>) => (c.opened[0].resolve(), c.opened[0].events.onError(new Error("reset")))],
    ["never opened", (c: ReturnType<typeof fakeConnector>) => c.opened[0].reject(new Error("refused"))],
  ])("connects afresh when the early connection was %s before anyone took it", async (_what, end) => {
    const c = fakeConnector();
    const early = new EarlyConnector(c.inner);
    early.openEarly("127.0.0.1", 7802, 1000);
    end(c);
    // Needed for the refused case: the early connection is marked as ended in a `catch` handler,
    // which runs only after this stack unwinds. The other two cases mark it synchronously.
    await tick();
    const taker = recorder();
    const socket = early.connect("127.0.0.1", 7802, 1000, taker.events);
    expect(c.opened).toHaveLength(2);
    c.opened[1].resolve();
    await socket;
    // The held close or error belongs to the dead connection and must not be replayed to the taker
    // of the new one.
    expect(taker.seen).toEqual([]);
  });

  it("drops the early connection when the connect is for another address", async () => {
    const c = fakeConnector();
    const early = new EarlyConnector(c.inner);
    early.openEarly("127.0.0.1", 7802, 1000);
    c.opened[0].resolve();
    void early.connect("127.0.0.1", 7900, 1000, recorder().events);
    // The unused socket is destroyed in a `then` on its opening promise, not during `connect`
    // itself.
    await tick();
    expect(c.opened.map((o) => o.port)).toEqual([7802, 7900]);
    expect(c.opened[0].destroyed).toBe(true);
  });

  it("lets a taker of a connection still opening see its failure, once", async () => {
    const c = fakeConnector();
    const early = new EarlyConnector(c.inner);
    early.openEarly("127.0.0.1", 7802, 1000);
    const taking = early.connect("127.0.0.1", 7802, 1000, recorder().events);
    c.opened[0].reject(new Error("refused"));
    await expect(taking).rejects.toThrow("refused");
    // Still one: once taken over, a failure goes to the taker and is not retried behind its back.
    expect(c.opened).toHaveLength(1);
  });
});
