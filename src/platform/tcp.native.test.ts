/*
 * Checks the native TCP connector against a fake plugin, without a real socket. The fake logs the
 * calls made to it and keeps the listeners, fire plays a plugin event to them, and recorder turns
 * what reaches the connection's callbacks into short lines to compare. The connector makes up the
 * connection ids itself, so the tests read them from the logged connect calls and put them into
 * the fixture's payloads before firing.
 */
import { readFileSync } from "node:fs";
import { describe, expect, it, vi } from "vitest";
import type { TcpSocketEvents } from "./ports";
import { createNativeTcpConnector, type TcpPlugin } from "./tcp.native";

// The same payloads the Android plugin's JVM tests check its events against.
const fixture = JSON.parse(readFileSync(new URL("../../test-fixtures/bridge-events.json", import.meta.url), "utf8")) as {
  tcp: { id: string; bytes: string; events: { event: "data" | "close" | "error"; payload: Record<string, string> }[] };
};

type Listener = (event: never) => void;

/** Stands in for the Android plugin: records calls, lets the test fire events. */
function fakePlugin(connect: (o: { id: string }) => Promise<void> = async () => undefined) {
  const listeners = new Map<string, Listener[]>();
  const calls: [string, unknown][] = [];
  const plugin = {
    connect: vi.fn(async (o: { id: string; host: string; port: number; timeoutMs: number }) => {
      // Logged before the outcome is known, so a test can read the id of a connect that fails.
      calls.push(["connect", o]);
      return connect(o);
    }),
    write: vi.fn(async (o: { id: string; data: string }) => void calls.push(["write", o])),
    close: vi.fn(async (o: { id: string }) => void calls.push(["close", o])),
    addListener: vi.fn(async (name: string, listener: Listener) => {
      listeners.set(name, [...(listeners.get(name) ?? []), listener]);
      return { remove: async () => undefined };
    }),
  };
  const fire = (name: string, payload: unknown) => {
    // Every listener of that name gets the event whatever its id: sorting by id is left to the
    // connector.
    for (const l of listeners.get(name) ?? []) l(payload as never);
  };
  return { plugin: plugin as unknown as TcpPlugin, calls, fire };
}

function recorder() {
  const seen: string[] = [];
  const events: TcpSocketEvents = {
    // Hex, to compare directly with the fixture's bytes.
    onData: (chunk) => seen.push("data " + Buffer.from(chunk).toString("hex")),
    onClose: () => seen.push("close"),
    onError: (error) => seen.push(`error ${(error as Error & { code?: string }).code} ${error.message}`),
  };
  return { seen, events };
}

describe("native TCP connector", () => {
  // Taken by position: the fixture must list data, close and error in this order.
  const [data, close, error] = fixture.tcp.events;
  // The id comes after the spread so that it replaces the fixture's own.
  const as = (payload: Record<string, string>, id: string) => ({ ...payload, id });

  it("passes host, port and time limit, and reads the plugin's data and close events", async () => {
    const { plugin, calls, fire } = fakePlugin();
    const { seen, events } = recorder();
    const socket = await createNativeTcpConnector(plugin).connect("10.0.0.2", 7802, 10000, events);
    const id = (calls[0][1] as { id: string }).id;
    expect(calls[0]).toEqual(["connect", { id, host: "10.0.0.2", port: 7802, timeoutMs: 10000 }]);
    fire(data.event, as(data.payload, id));
    fire(close.event, as(close.payload, id));
    // A repeated close must not reach onClose again: seen holds a single "close".
    fire(close.event, as(close.payload, id));
    expect(seen).toEqual([`data ${fixture.tcp.bytes}`, "close"]);
    // Once closed, a write is dropped without a call to the plugin.
    socket.write(new Uint8Array([1, 2]));
    expect(calls.some(([name]) => name === "write")).toBe(false);
  });

  it("reads an error event as an Error with its code, once", async () => {
    const { plugin, calls, fire } = fakePlugin();
    const { seen, events } = recorder();
    await createNativeTcpConnector(plugin).connect("h", 1, 100, events);
    const id = (calls[0][1] as { id: string }).id;
    fire(error.event, as(error.payload, id));
    // The error has already ended the connection, so the close that follows it is not reported.
    fire(close.event, as(close.payload, id));
    expect(seen).toEqual(["error EIO Connection reset"]);
  });

  it("writes base64 in order and closes once; nothing arrives after destroy", async () => {
    const { plugin, calls, fire } = fakePlugin();
    const { seen, events } = recorder();
    const socket = await createNativeTcpConnector(plugin).connect("h", 1, 100, events);
    const id = (calls[0][1] as { id: string }).id;
    // The bytes 77 a3 split into the six-bit groups 29, 58 and 12, giving "d6M" and one "=" of
    // padding. The single byte 41 gives 16 and 16, so "QQ==".
    socket.write(new Uint8Array([0x77, 0xa3]));
    socket.write(new Uint8Array([0x41]));
    socket.destroy();
    socket.destroy();
    fire(data.event, as(data.payload, id));
    // slice(1) leaves out the connect. The second destroy adds no second close.
    expect(calls.slice(1)).toEqual([
      ["write", { id, data: "d6M=" }],
      ["write", { id, data: "QQ==" }],
      ["close", { id }],
    ]);
    expect(seen).toEqual([]);
  });

  it("keeps connections apart by id", async () => {
    const { plugin, calls, fire } = fakePlugin();
    const a = recorder();
    const b = recorder();
    const connector = createNativeTcpConnector(plugin);
    await connector.connect("h", 1, 100, a.events);
    await connector.connect("h", 1, 100, b.events);
    const ids = calls.map(([, o]) => (o as { id: string }).id);
    expect(new Set(ids).size).toBe(2);
    fire(data.event, as(data.payload, ids[1]));
    expect(a.seen).toEqual([]);
    expect(b.seen).toEqual([`data ${fixture.tcp.bytes}`]);
    // Two connections but three listeners in all: the connector adds them once and shares them, so
    // the id alone decides who gets an event.
    expect(plugin.addListener).toHaveBeenCalledTimes(3);
  });

  it("rejects a failed connect with the plugin's code and forgets the id", async () => {
    const { plugin, calls, fire } = fakePlugin(async () => {
      throw Object.assign(new Error("connect to h:1 timed out after 100 ms"), { code: "ETIMEDOUT" });
    });
    const { seen, events } = recorder();
    await expect(createNativeTcpConnector(plugin).connect("h", 1, 100, events)).rejects.toMatchObject({
      code: "ETIMEDOUT",
      message: "connect to h:1 timed out after 100 ms",
    });
    // A late event for the failed id must find no connection to report to.
    fire(close.event, as(close.payload, (calls[0][1] as { id: string }).id));
    expect(seen).toEqual([]);
  });
});
