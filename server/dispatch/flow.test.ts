// The dispatch server's hold on each connection, against an office that only
// echoes the command: requests taken one at a time and in order, a client too
// far ahead closed, and the relay's connections counted for the browser.
import { connect } from "node:net";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { RawClient, requestFrame } from "../testing/support";
import { FaultSwitch } from "./faults";
import { RateGate } from "./rate_gate";
import { DispatchServer } from "./server";
import type { DispatchService } from "./service";

/**
 * The cast hides from the type checker whatever echo lacks: if the server comes to use another
 * member of the service, these tests fail at run time, not at compile time.
 */
const echo = {
  faults: new FaultSwitch(),
  tick: () => undefined,
  certify: () => ({ code: "S", fields: [] }),
  // The command comes back as decimal text, 0x20 as "32", so the answers show which request each
  // belongs to.
  handle: (_s: unknown, command: number) => ({ code: "S", fields: [String(command)] }),
} as unknown as DispatchService;

let server: DispatchServer;
let port: number;
const open: RawClient[] = [];
const client = (from?: string) => {
  const c = new RawClient(port, from);
  open.push(c);
  return c;
};

beforeEach(async () => {
  // The tests below rest on these limits: the third connection of one address and the fifth
  // waiting request are the first ones too many. A new server per test keeps the counts from
  // carrying over.
  server = new DispatchServer(echo, { maxPerAddress: 2, maxWaiting: 4 });
  port = await server.listen(0);
});
afterEach(async () => {
  // splice(0) empties the list as it hands the clients over, so the next test does not close them
  // again.
  for (const c of open.splice(0)) c.close();
  await server.close();
});

/** Whether the connection gets its challenge before it closes. */
function challenged(c: RawClient): Promise<boolean> {
  // A close has to settle the race too, or a refused connection would leave the test waiting until
  // it times out.
  return Promise.race([c.challenge.then(() => true), new Promise<boolean>((r) => c.socket.once("close", () => r(false)))]);
}

describe("requests on one connection", () => {
  it.each([
    [4, true],
    [5, false],
  ])("%i sent at once: answered in order, one by one, and kept open: %s", async (n, kept) => {
    const c = client();
    await c.challenge;
    const commands = [0x20, 0x21, 0x22, 0x23, 0x24].slice(0, n);
    // One write for the whole batch, so that the requests reach the server together and pile up,
    // not one after another's answer.
    c.writeRaw(Buffer.concat(commands.map((cmd) => requestFrame(cmd, []))));
    const answers: string[] = [];
    for (;;) {
      // Silence for 500 ms rejects and becomes "quiet", meaning still open; null means the
      // connection ended. That difference is what the kept column checks.
      const a = await c.next(500).catch(() => "quiet" as const);
      if (a === "quiet" || a === null) {
        expect(a === "quiet").toBe(kept);
        break;
      }
      answers.push(a.fields[0]);
    }
    // With five sent, not even the first four are answered before the close.
    expect(answers).toEqual(kept ? commands.map(String) : []);
  });
});

describe("the relay's connections", () => {
  it("count for the browser's address, told once the server holds them", async () => {
    // 127.0.0.1 holds its two already.
    for (const c of [client(), client()]) await c.challenge;
    const relayed = async (browser: string) => {
      // Announced before connecting: the socket comes from loopback like any direct one, so the
      // server must already know that a relayed one is due.
      const handOver = server.relayFor(browser);
      const tcp = connect({ port, host: "127.0.0.1" });
      // A refused socket may be reset, and an error event without a listener would throw.
      tcp.on("error", () => undefined);
      await new Promise((r) => tcp.once("connect", r));
      let first = false;
      tcp.once("data", () => (first = true));
      // Held until the relay says whose it is.
      await new Promise((r) => setTimeout(r, 50));
      expect(first).toBe(false);
      handOver(tcp);
      const closed = new Promise((r) => tcp.once("close", r));
      const got = await Promise.race([new Promise((r) => tcp.once("data", () => r(true))), closed.then(() => false)]);
      return { got: got || first, tcp };
    };
    const a = await relayed("10.1.1.1");
    const b = await relayed("10.1.1.1");
    const c = await relayed("10.1.1.1");
    expect([a.got, b.got, c.got]).toEqual([true, true, false]);
    // These sockets are not in the open list, so afterEach would not close them.
    for (const r of [a, b, c]) r.tcp.destroy();
  });

  it("lets a direct loopback connection in once the relay has nothing on its way", async () => {
    const handOver = server.relayFor("10.1.1.2");
    const direct = client();
    await new Promise((r) => setTimeout(r, 50));
    // null says that no relayed connection will come after all, which releases the direct one from
    // waiting.
    handOver(null);
    expect(await challenged(direct)).toBe(true);
  });
});

describe("RateGate", () => {
  it("lets a second's worth through at once, then one per interval, for each key apart", () => {
    let now = 1_000_000;
    const gate = new RateGate(4, () => now);
    // Four per second makes the interval 250 ms: four pass at once, the fifth waits 250 and the
    // sixth 500. The clock is a variable, so nothing really waits.
    expect([1, 2, 3, 4, 5, 6].map(() => gate.book("a", 10_000))).toEqual([0, 0, 0, 0, 250, 500]);
    expect(gate.book("b", 10_000)).toBe(0);
    // Too long a wait books nothing.
    expect(gate.book("a", 600)).toBeNull();
    // Still 750, the slot that the refused call with its limit of 600 would have had.
    expect(gate.book("a", 750)).toBe(750);
    now += 2000;
    // After 2 s the booked slots are past, so even a caller that accepts no wait gets through.
    expect(gate.book("a", 0)).toBe(0);
  });
});
