import { afterEach, describe, expect, it } from "vitest";
import type { TcpConnector, TcpSocket, TcpSocketEvents } from "../platform/ports";
import { REQ_COMMAND } from "./tcp_packet";
import { MSG_LINK_FAILURE, MSG_UNKNOWN_PROBLEM, MSG_UPDATE_REQUIRED, REQUEST_STATE, type TCPRequester, type BodyDecoder } from "./tcp_requester";
import { closeRequesters, code, fieldsBody, frame, latin1, makeRequester, pkt, recorder, settle, until } from "./tcp_requester.fixtures";

// The requester on connections in memory, each event sent by hand.

afterEach(closeRequesters);

interface Wire {
  events: TcpSocketEvents;
  written: Uint8Array[];
  destroyed: boolean;
}

/** Every connection the requester opens, in order; `open` settles the attempt (default at once). */
function memoryWires(opts: { failWrite?: (bytes: Uint8Array) => boolean; deferred?: boolean } = {}) {
  const wires: Wire[] = [];
  const pending: { settle: (ok: boolean) => void }[] = [];
  const connector: TcpConnector = {
    connect(_h, _p, _ms, events) {
      const wire: Wire = { events, written: [], destroyed: false };
      const socket: TcpSocket = {
        write: (b) => {
          if (opts.failWrite?.(b)) throw new Error("EPIPE");
          wire.written.push(b);
        },
        destroy: () => {
          wire.destroyed = true;
        },
      };
      return new Promise<TcpSocket>((resolve, reject) => {
        const settle = (ok: boolean) => {
          if (!ok) return reject(new Error("ECONNREFUSED"));
          wires.push(wire);
          resolve(socket);
        };
        if (opts.deferred) pending.push({ settle });
        else settle(true);
      });
    },
  };
  return { wires, pending, connector };
}

const sentCodes = (w: Wire) => w.written.map((b) => b[2]);

/** Opens a connection, answers the challenge and the certify; returns the wire. */
async function certified(requester: TCPRequester, wires: Wire[]): Promise<Wire> {
  const count = wires.length;
  const auth = recorder();
  requester.request(REQ_COMMAND.certify, null, auth.cb);
  await until(() => wires.length === count + 1, "the connection");
  const wire = wires[count];
  wire.events.onData(new TextEncoder().encode("challenge"));
  wire.events.onData(frame(0x01, "S", fieldsBody("ok")));
  await until(() => auth.answers.length === 1, "the certify answer");
  return wire;
}

describe("TCPRequester with a socket that speaks before it is handed over", () => {
  it("retries once after a socket that failed in the same tick as the open, however many events it sent", async () => {
    const { wires, connector: good } = memoryWires();
    let attempts = 0;
    const connector: TcpConnector = {
      connect(h, p, ms, events) {
        if (attempts++ > 0) return good.connect(h, p, ms, events);
        events.onError(new Error("ECONNRESET"));
        events.onClose();
        return Promise.resolve({ write: () => {}, destroy: () => {} });
      },
    };
    const { requester } = makeRequester(0, latin1, connector);
    const r = recorder();
    requester.request(REQ_COMMAND.certify, null, r.cb);
    await until(() => wires.length === 1, "the retry");
    wires[0].events.onData(new TextEncoder().encode("challenge"));
    wires[0].events.onData(frame(0x01, "S", fieldsBody("ok")));
    await until(() => r.answers.length === 1);
    expect(r.answers).toEqual([[REQ_COMMAND.certify, "S", ["ok", ""]]]);
    expect(attempts).toBe(2);
  });

  it("keeps a challenge delivered in the same tick as the open", async () => {
    const written: number[] = [];
    const connector: TcpConnector = {
      connect(_h, _p, _ms, events) {
        events.onData(new TextEncoder().encode("early"));
        return Promise.resolve({ write: (b: Uint8Array) => written.push(b[2]), destroy: () => {} });
      },
    };
    const { requester } = makeRequester(0, latin1, connector);
    requester.request(REQ_COMMAND.certify, null, () => {});
    await until(() => written.length === 1, "auth packet");
    expect(written).toEqual([0x01]);
    expect(requester.state).toBe(REQUEST_STATE.REQUESTED);
  });
});
describe("TCPRequester on a link in memory", () => {
  it("keeps the texts the customer reads", () => {
    expect([MSG_LINK_FAILURE, MSG_UPDATE_REQUIRED, MSG_UNKNOWN_PROBLEM]).toEqual([
      "서버와의 통신에 장애가 발생했습니다.",
      "새버전으로 업데이트하여야 합니다.",
      "알 수 없는 문제가 발생하였습니다.",
    ]);
  });

  it.each<[string, (w: Wire) => void, boolean?]>([
    ["an error event", (w) => w.events.onError(new Error("ECONNRESET"))],
    ["a write that throws", () => {}, true],
    ["a wrong first header byte", (w) => w.events.onData(new Uint8Array([0x12, 0xa3, 0x1a, 0x53, 0, 0]))],
    ["a wrong second header byte", (w) => w.events.onData(new Uint8Array([0x77, 0x12, 0x1a, 0x53, 0, 0]))],
    ["one wrong byte alone", (w) => w.events.onData(new Uint8Array([0x12]))],
  ])("answers a written request with M at once after %s, without waiting for the time limit", async (_name, fault, failWrite) => {
    const { wires, connector } = memoryWires({ failWrite: failWrite ? (b) => b[2] === code(REQ_COMMAND.notice_get) : undefined });
    const { requester } = makeRequester(0, latin1, connector);
    const wire = await certified(requester, wires);
    const r = recorder();
    requester.request(REQ_COMMAND.notice_get, pkt(REQ_COMMAND.notice_get, "5"), r.cb);
    fault(wire);
    await settle();
    expect(r.answers).toEqual([[REQ_COMMAND.notice_get, "M", [MSG_LINK_FAILURE]]]);
  });

  it("opens no second connection and writes no second request while one waits", async () => {
    const { wires, connector } = memoryWires();
    const { requester } = makeRequester(0, latin1, connector);
    const got: string[] = [];
    requester.request(REQ_COMMAND.certify, null, () => got.push("certify"));
    await until(() => wires.length === 1);
    // Queued while the challenge is awaited on an open socket.
    requester.request(REQ_COMMAND.info_get, pkt(REQ_COMMAND.info_get, "a"), () => got.push("a"));
    await settle();
    expect(wires).toHaveLength(1);
    const wire = wires[0];
    wire.events.onData(new TextEncoder().encode("challenge"));
    wire.events.onData(frame(0x01, "S", fieldsBody("ok")));
    await until(() => got.length === 1);
    // Queued while the answer to "a" is awaited.
    requester.request(REQ_COMMAND.fee_get, pkt(REQ_COMMAND.fee_get, "b"), () => got.push("b"));
    await settle();
    expect(sentCodes(wire)).toEqual([0x01, code(REQ_COMMAND.info_get)]);
    wire.events.onData(frame(code(REQ_COMMAND.info_get), "S", fieldsBody("a")));
    await until(() => sentCodes(wire).length === 3);
    wire.events.onData(frame(code(REQ_COMMAND.fee_get), "S", fieldsBody("b")));
    await until(() => got.length === 3);
    expect(got).toEqual(["certify", "a", "b"]);
    expect(wires).toHaveLength(1);
  });

  it("ignores the late events of a connection it has left", async () => {
    const { wires, connector } = memoryWires();
    const { requester, log } = makeRequester(0, latin1, connector);
    const old = await certified(requester, wires);
    old.events.onClose();
    const r = recorder();
    requester.request(REQ_COMMAND.notice_get, pkt(REQ_COMMAND.notice_get, "5"), r.cb);
    await until(() => wires.length === 2);
    const wire = wires[1];
    wire.events.onData(new TextEncoder().encode("challenge"));
    wire.events.onData(frame(0x01, "S", fieldsBody("ok")));
    await until(() => sentCodes(wire).length === 2, "the request on the new connection");
    old.events.onData(new Uint8Array([0x12, 0x34]));
    old.events.onError(new Error("ECONNRESET"));
    old.events.onClose();
    wire.events.onData(frame(code(REQ_COMMAND.notice_get), "S", fieldsBody("five")));
    await until(() => r.answers.length === 1);
    expect(r.answers).toEqual([[REQ_COMMAND.notice_get, "S", ["five", ""]]]);
    expect(log).toHaveLength(1);
  });

  it.each([
    ["opens", true],
    ["fails", false],
  ])("drops an attempt that %s after close(true)", async (_name, ok) => {
    const { wires, pending, connector } = memoryWires({ deferred: true });
    const { requester, log } = makeRequester(0, latin1, connector);
    const r = recorder();
    requester.request(REQ_COMMAND.info_get, pkt(REQ_COMMAND.info_get, "x"), r.cb);
    requester.close(true);
    pending[0].settle(ok);
    await settle();
    expect([requester.socket, pending.length, r.answers.length, log.length]).toEqual([null, 1, 0, 0]);
    if (ok) expect(wires[0].destroyed).toBe(true);
  });

  it("writes the next request on a new connection after a callback closed the link", async () => {
    const { wires, connector } = memoryWires();
    const { requester } = makeRequester(0, latin1, connector);
    const wire = await certified(requester, wires);
    requester.request(REQ_COMMAND.info_get, pkt(REQ_COMMAND.info_get, "a"), () => requester.close(true));
    await until(() => sentCodes(wire).length === 2);
    wire.events.onData(frame(code(REQ_COMMAND.info_get), "S", fieldsBody("a")));
    await settle();
    const r = recorder();
    requester.request(REQ_COMMAND.fee_get, pkt(REQ_COMMAND.fee_get, "b"), r.cb);
    await until(() => wires.length === 2, "a new connection");
    wires[1].events.onData(new TextEncoder().encode("challenge"));
    wires[1].events.onData(frame(0x01, "S", fieldsBody("ok")));
    await until(() => sentCodes(wires[1]).length === 2, "the request on it");
    wires[1].events.onData(frame(code(REQ_COMMAND.fee_get), "S", fieldsBody("b")));
    await until(() => r.answers.length === 1);
    expect(r.answers[0][1]).toBe("S");
  });

  it("goes on with the queue on the next connection when the link drops while an answer is decoded", async () => {
    let release: (() => void) | null = null;
    const decoder: BodyDecoder = (body) => {
      const text = Buffer.from(body).toString("latin1");
      return text.startsWith("slow") ? new Promise((res) => (release = () => res(text))) : text;
    };
    const { wires, connector } = memoryWires();
    const { requester } = makeRequester(0, decoder, connector);
    const wire = await certified(requester, wires);
    const a = recorder();
    const b = recorder();
    requester.request(REQ_COMMAND.info_get, pkt(REQ_COMMAND.info_get, "a"), a.cb);
    requester.request(REQ_COMMAND.info_get, pkt(REQ_COMMAND.info_get, "b"), b.cb);
    wire.events.onData(frame(code(REQ_COMMAND.info_get), "S", fieldsBody("slow")));
    await until(() => release !== null);
    wire.events.onClose();
    await until(() => wires.length === 2, "the next connection");
    wires[1].events.onData(new TextEncoder().encode("challenge"));
    wires[1].events.onData(frame(0x01, "S", fieldsBody("ok")));
    await until(() => sentCodes(wires[1]).length === 2, "b on the next connection");
    // The old connection's answer, decoded only now, is not b's.
    release!();
    await settle();
    expect(b.answers).toEqual([]);
    wires[1].events.onData(frame(code(REQ_COMMAND.info_get), "S", fieldsBody("b")));
    await until(() => b.answers.length === 1);
    expect([a.answers, b.answers]).toEqual([[[REQ_COMMAND.info_get, "M", [MSG_LINK_FAILURE]]], [[REQ_COMMAND.info_get, "S", ["b", ""]]]]);
  });
});
