// The requester on the real node:net port against a scripted dispatch server on loopback.
import { createHash } from "node:crypto";
import { createServer, type Server, type Socket } from "node:net";
import { afterEach, describe, expect, it } from "vitest";
import { REQ_COMMAND } from "./tcp_packet";
import { MSG_CANNOT_CONNECT, MSG_LINK_FAILURE, MSG_UNKNOWN_PROBLEM, MSG_UPDATE_REQUIRED, REQUEST_STATE, ReqInfo, type BodyDecoder } from "./tcp_requester";
import { closeRequesters, code, fieldsBody, frame, latin1, makeRequester, memoryConnector, pkt, recorder, settle, until } from "./tcp_requester.fixtures";

// ---- a parser of request frames, independent of the code under test -------------------------

interface Packet {
  code: number;
  /**
   * The body text cut at each 0x01, without the empty element that follows the last separator.
   */
  fields: string[];
  raw: Buffer;
}

/** Cuts request packets out of a byte stream (fields split at 0x01, latin1). */
class PacketReader {
  /**
   * Bytes received but not yet cut into packets. They stay here between pushes, which is why each
   * connection needs a reader of its own.
   */
  private buf = Buffer.alloc(0);
  push(chunk: Buffer): Packet[] {
    this.buf = Buffer.concat([this.buf, chunk]);
    const out: Packet[] = [];
    // The body length sits in bytes 4 and 5, so nothing can be read before six bytes are there. A
    // length of 7 then means a packet of 13 bytes.
    while (this.buf.length >= 6) {
      const len = this.buf.readUInt16BE(4);
      // An incomplete packet stays in the buffer and is looked at again, from its first byte, on
      // the next push.
      if (this.buf.length < 6 + len) break;
      const raw = this.buf.subarray(0, 6 + len);
      const fields = raw.subarray(6).toString("latin1").split("\x01");
      // Each field ends with a separator, so "G00001" plus 0x01 splits into "G00001" and an empty
      // string, which goes. An empty body splits into one empty string and leaves no fields at
      // all.
      fields.pop();
      out.push({ code: raw[2], fields, raw: Buffer.from(raw) });
      this.buf = this.buf.subarray(6 + len);
    }
    return out;
  }
}

// ---- a scripted dispatch server on loopback ------------------------------------------------

const CHALLENGE = "Xk29fQ";

interface Peer {
  port: number;
  /**
   * Sockets in the order they were accepted. Closed ones stay in the list, so its length counts
   * the connections ever made and tells a test whether a reconnect took place.
   */
  connections: Socket[];
  /**
   * Packets from all connections together, in the order their last byte arrived.
   */
  packets: Packet[];
  close(): Promise<void>;
}

type PacketHandler = (packet: Packet, conn: Socket, peer: Peer) => void;

const servers: Server[] = [];

afterEach(async () => {
  // The requesters go first because a server's close calls back only after its connections have
  // ended. Emptying the list with splice keeps one test's servers out of the next test's cleanup.
  closeRequesters();
  await Promise.all(servers.splice(0).map((s) => new Promise<void>((res) => s.close(() => res()))));
});

/**
 * Starts a server that sends the challenge on every new connection, records each packet and hands
 * it to `onPacket`, which alone decides what is answered. Without an answer from the handler the
 * server just stays silent.
 */
async function startPeer(
  onPacket: PacketHandler,
  opts: { challenge?: string | null; onConnection?: (conn: Socket, index: number) => void } = {},
): Promise<Peer> {
  const peer: Peer = { port: 0, connections: [], packets: [], close: async () => {} };
  const server = createServer((conn) => {
    // Small writes go out at once instead of being held back to be joined, which matters to the
    // tests that send an answer in pieces.
    conn.setNoDelay(true);
    const index = peer.connections.length;
    peer.connections.push(conn);
    // A socket error without a listener is thrown and would fail the run, and these tests break
    // connections on purpose.
    conn.on("error", () => {});
    const reader = new PacketReader();
    conn.on("data", (chunk) => {
      for (const p of reader.push(chunk)) {
        // Recorded before the handler runs, so a handler that looks at `peer.packets` finds the
        // current packet in it.
        peer.packets.push(p);
        onPacket(p, conn, peer);
      }
    });
    // With `onConnection` the test takes over the greeting, and a null challenge sends nothing.
    // Otherwise the challenge goes out with spaces before it and a line end after it, which
    // sendAuth has to trim before the digest comes out right.
    if (opts.onConnection) opts.onConnection(conn, index);
    else if (opts.challenge !== null) conn.write(`  ${opts.challenge ?? CHALLENGE}\r\n`);
  });
  servers.push(server);
  // Port 0 lets the system choose a free port; the number can be read only once the server
  // listens.
  await new Promise<void>((res) => server.listen(0, "127.0.0.1", () => res()));
  peer.port = (server.address() as { port: number }).port;
  peer.close = () =>
    new Promise<void>((res) => {
      // Open connections would keep the server's close from ever calling back, so they are
      // destroyed first.
      for (const c of peer.connections) c.destroy();
      server.close(() => res());
    });
  return peer;
}

/** A port on which nothing listens. */
async function deadPort(): Promise<number> {
  const s = createServer();
  // The system picks a free port, and the server is closed again before the number is returned, so
  // a connection to it is refused rather than left hanging.
  await new Promise<void>((res) => s.listen(0, "127.0.0.1", () => res()));
  const port = (s.address() as { port: number }).port;
  await new Promise<void>((res) => s.close(() => res()));
  return port;
}

// ---- the tests -----------------------------------------------------------------------------

describe("TCPRequester handshake and answers", () => {
  it("answers the challenge with the digest, then writes queued requests one at a time", async () => {
    const peer = await startPeer((p, conn) => {
      if (p.code === 0x01) conn.write(frame(0x01, "S", fieldsBody("a", "b")));
      else if (p.code === code(REQ_COMMAND.info_get)) conn.write(frame(p.code, "S", fieldsBody("info")));
    });
    const { requester } = makeRequester(peer.port);
    const auth = recorder();
    const info = recorder();
    // A certify carries no packet and counts as sent from the start: the authentication packet
    // written in reply to the challenge stands for it. The info_get behind it is written only
    // after the certify answer has been handled.
    requester.request(REQ_COMMAND.certify, null, auth.cb);
    requester.request(REQ_COMMAND.info_get, pkt(REQ_COMMAND.info_get, "G00001"), info.cb);
    await until(() => info.answers.length === 1, "info answer");

    // Spelled out by hand instead of taken from TCPPacket, so a change in how the packet is built
    // shows up here. The challenge enters twice, already trimmed.
    const digestInput = "#01012345678%" + CHALLENGE + "&2.0.04HMWD-brightlane" + CHALLENGE;
    const digest = createHash("md5").update(digestInput, "utf8").digest("hex");
    expect(peer.packets.map((p) => [p.code, p.fields])).toEqual([
      [0x01, ["S1", "ENC-PHONE", digest, "2.0.04"]],
      [0x02, ["G00001"]],
    ]);
    // "a" 0x01 "b" 0x01 gives a last, empty element.
    expect(auth.answers).toEqual([[REQ_COMMAND.certify, "S", ["a", "b", ""]]]);
    expect(info.answers).toEqual([[REQ_COMMAND.info_get, "S", ["info", ""]]]);
    expect(requester.state).toBe(REQUEST_STATE.UNREQUESTED);
    expect(peer.connections).toHaveLength(1);
  });

  it("dispatches an answer split over three chunks once, when its last byte arrives", async () => {
    let conn: Socket | null = null;
    const peer = await startPeer((p, c) => {
      if (p.code === 0x01) c.write(frame(0x01, "S", fieldsBody("ok")));
      else conn = c;
    });
    const { requester, received } = makeRequester(peer.port);
    const r = recorder();
    requester.request(REQ_COMMAND.certify, null, () => {});
    requester.request(REQ_COMMAND.drcall_get, pkt(REQ_COMMAND.drcall_get, "G00001", "77"), r.cb);
    await until(() => conn !== null, "drcall_get packet");
    const whole = frame(code(REQ_COMMAND.drcall_get), "S", fieldsBody("77", "x", "end"));
    // The body "77", "x", "end" with three separators takes 9 bytes, so the 15 byte frame is cut
    // into 4, 5 and 6. The first piece ends before the length field; the second completes the
    // header and brings 3 body bytes.
    const parts = [whole.subarray(0, 4), whole.subarray(4, 9), whole.subarray(9)];
    // Shorter than a header, so the second piece makes sense only when joined to the bytes kept in
    // `remains`.
    expect(parts[1].length).toBeLessThan(6);
    // The challenge and the certify answer are already counted, hence a baseline.
    const before = received.bytes;
    let sent = 0;
    for (const [i, part] of parts.entries()) {
      conn!.write(part);
      sent += part.length;
      // Waiting for each piece to arrive before writing the next keeps TCP from joining them into
      // one chunk.
      await until(() => received.bytes === before + sent, `part ${i}`);
      await settle();
      if (i < 2) {
        expect(r.answers).toHaveLength(0);
        expect(requester.state).toBe(REQUEST_STATE.REQUESTED);
      }
    }
    expect(r.answers).toEqual([[REQ_COMMAND.drcall_get, "S", ["77", "x", "end", ""]]]);
    expect(requester.state).toBe(REQUEST_STATE.UNREQUESTED);
  });

  it("writes nothing more while a written request waits: a stray answer is dropped and the queue waits for the real one", async () => {
    // Server and callbacks write to the same list, so it shows the order across both ends: no
    // request may be written before the previous answer was delivered.
    const order: string[] = [];
    const peer = await startPeer((p, conn) => {
      if (p.code === 0x01) conn.write(frame(0x01, "S", fieldsBody("ok")));
      else if (p.fields[0] === "first") {
        order.push("first written");
        // An answer to nothing that waits, then the real one a little later.
        conn.write(frame(0x99, "S", fieldsBody("stray")));
        // The late certify answer comes in the same chunk, behind the real one. No certify waits
        // any more, so dispatch drops it, and the second request is written only after the whole
        // chunk has been cut.
        setTimeout(() => conn.write(Buffer.concat([frame(p.code, "S", fieldsBody("one")), frame(0x01, "S", fieldsBody("late"))])), 40);
      } else {
        order.push(`${p.fields[0]} written`);
        conn.write(frame(p.code, "E", fieldsBody(p.fields[0])));
      }
    });
    const { requester } = makeRequester(peer.port);
    requester.request(REQ_COMMAND.certify, null, () => {});
    requester.request(REQ_COMMAND.notice_get, pkt(REQ_COMMAND.notice_get, "first"), (_c, res, f) => {
      order.push(`first:${res}:${f[0]}`);
      // Queued from a callback: goes out after the one queued before it.
      requester.request(REQ_COMMAND.notice_get, pkt(REQ_COMMAND.notice_get, "third"), (_c2, r2, f2) => order.push(`third:${r2}:${f2[0]}`));
    });
    requester.request(REQ_COMMAND.notice_get, pkt(REQ_COMMAND.notice_get, "second"), (_c, res, f) => order.push(`second:${res}:${f[0]}`));
    await until(() => order.includes("third:E:third"), "third answer");
    expect(order).toEqual(["first written", "first:S:one", "second written", "second:E:second", "third written", "third:E:third"]);
    expect(peer.connections).toHaveLength(1);
  });

  it.each([
    ["V", MSG_UPDATE_REQUIRED],
    ["E", MSG_UNKNOWN_PROBLEM],
  ])("makes up the message for an empty body with code %s, with more bytes behind it", async (resCode, message) => {
    const peer = await startPeer((p, conn) => {
      // A body length of 0 leaves the text empty, and dispatch then puts its own message in place
      // of the fields. The next frame starts right behind the 6 header bytes and belongs to no
      // waiting request.
      if (p.code === 0x01) conn.write(Buffer.concat([frame(0x01, resCode), frame(0x99, "S", fieldsBody("x"))]));
    });
    const { requester } = makeRequester(peer.port);
    const r = recorder();
    requester.request(REQ_COMMAND.certify, null, r.cb);
    await until(() => r.answers.length === 1);
    expect(r.answers).toEqual([[REQ_COMMAND.certify, resCode, [message]]]);
  });

  it("authenticates without a certify request: the certify answer is dropped and the request goes out after it", async () => {
    const peer = await startPeer((p, conn) => {
      if (p.code === 0x01) conn.write(frame(0x01, "S", fieldsBody("shops")));
      else conn.write(frame(p.code, "S", fieldsBody("cert-id")));
    });
    const { requester } = makeRequester(peer.port);
    const r = recorder();
    // This request opens the connection itself. With no certify in the queue the authentication
    // answer finds no owner, but the link still becomes idle after it, and that is what lets this
    // packet out.
    requester.request(REQ_COMMAND.sms_request, pkt(REQ_COMMAND.sms_request, "ENC", "B19130"), r.cb);
    await until(() => r.answers.length === 1);
    expect(peer.packets.map((p) => p.code)).toEqual([0x01, 0x04]);
    expect(r.answers).toEqual([[REQ_COMMAND.sms_request, "S", ["cert-id", ""]]]);
    expect(requester.requests).toHaveLength(0);
  });

  it("answers with M when the host cannot decode a body, and keeps the answer behind it", async () => {
    const peer = await startPeer((p, conn) => {
      if (p.code === 0x01) conn.write(frame(0x01, "S", fieldsBody("ok")));
      else conn.write(Buffer.concat([frame(p.code, "S", fieldsBody("bad")), frame(0x01, "S", fieldsBody("good"))]));
    });
    // Being async, this decoder makes onDataReceived wait in the middle of a chunk, with the
    // second answer still uncut behind the first.
    const decoder: BodyDecoder = async (body) => {
      const text = Buffer.from(body).toString("latin1");
      return text.startsWith("bad") ? null : text;
    };
    const { requester } = makeRequester(peer.port, decoder);
    const a = recorder();
    const b = recorder();
    requester.request(REQ_COMMAND.certify, null, () => {});
    requester.request(REQ_COMMAND.notice_list_get, pkt(REQ_COMMAND.notice_list_get, "B19130"), a.cb);
    // A second certify waits for the stray certify answer that follows.
    requester.request(REQ_COMMAND.certify, null, b.cb);
    await until(() => a.answers.length === 1 && b.answers.length === 1);
    expect(a.answers).toEqual([[REQ_COMMAND.notice_list_get, "M", [MSG_LINK_FAILURE]]]);
    expect(b.answers).toEqual([[REQ_COMMAND.certify, "S", ["good", ""]]]);
  });

  it("handles chunks that arrive during a slow body conversion after it, in arrival order", async () => {
    let conn: Socket | null = null;
    const peer = await startPeer((p, c) => {
      if (p.code === 0x01) c.write(frame(0x01, "S", fieldsBody("ok")));
      else conn = c;
    });
    // Holds the resolver of the pending conversion, so the test decides when the slow body is
    // done. It also shows that the decoder has been called.
    let release: (() => void) | null = null;
    const decoder: BodyDecoder = (body) => {
      const text = Buffer.from(body).toString("latin1");
      if (!text.startsWith("slow")) return text;
      return new Promise((res) => (release = () => res(text)));
    };
    const { requester, received } = makeRequester(peer.port, decoder);
    const got: string[] = [];
    requester.request(REQ_COMMAND.certify, null, () => {});
    requester.request(REQ_COMMAND.drcall_get, pkt(REQ_COMMAND.drcall_get, "1"), (_c, _r, f) => got.push(f[0]));
    await until(() => conn !== null);
    // Make a second request wait as sent, so both answers have an owner.
    requester.requests.push(new ReqInfo(true, REQ_COMMAND.drcall_get, null, (_c, _r, f) => got.push(f[0])));
    const start = received.bytes;
    const first = frame(code(REQ_COMMAND.drcall_get), "S", fieldsBody("slow"));
    const second = frame(code(REQ_COMMAND.drcall_get), "S", fieldsBody("fast"));
    conn!.write(first);
    await until(() => received.bytes === start + first.length && release !== null);
    // Three bytes are less than a header. While the first conversion is pending, dataHandler only
    // queues this chunk and the next; neither is looked at yet.
    conn!.write(second.subarray(0, 3));
    await until(() => received.bytes === start + first.length + 3);
    conn!.write(second.subarray(3));
    await until(() => received.bytes === start + first.length + second.length);
    await settle();
    // The fast answer is complete by now, yet it must not overtake the slow one.
    expect(got).toEqual([]);
    release!();
    await until(() => got.length === 2);
    expect(got).toEqual(["slow", "fast"]);
  });
});

describe("TCPRequester failures", () => {
  it("tries a refused connection twice, then answers every queued request with M", async () => {
    // Each attempt adds one to connectCount, and recover connects again only while it is below 2.
    // So the first refusal leads to a second attempt and the second one answers the queue.
    const { requester, log } = makeRequester(await deadPort());
    const r = recorder();
    requester.request(REQ_COMMAND.certify, null, r.cb);
    requester.request(REQ_COMMAND.info_get, pkt(REQ_COMMAND.info_get, "x"), r.cb);
    requester.request(REQ_COMMAND.my_info_get, pkt(REQ_COMMAND.my_info_get, "y"), r.cb);
    await until(() => r.answers.length === 3);
    // Certify is marked as sent, but no authentication packet was written for it, so it gets the
    // same message as the others. Answers come in queue order.
    expect(r.answers).toEqual([
      [REQ_COMMAND.certify, "M", [MSG_CANNOT_CONNECT]],
      [REQ_COMMAND.info_get, "M", [MSG_CANNOT_CONNECT]],
      [REQ_COMMAND.my_info_get, "M", [MSG_CANNOT_CONNECT]],
    ]);
    // Cuts off the error text, which names the port and differs from run to run.
    expect(log.map((l) => l.split(", Error")[0])).toEqual([
      "TCPRequester, onConnectionError, connectCount: 1",
      "TCPRequester, onConnectionError, connectCount: 2",
    ]);
    expect(requester.state).toBe(REQUEST_STATE.UNCERTIFIED);
  });

  it("after close(true) reports the next failed connection at once, without a retry", async () => {
    const { requester, log } = makeRequester(await deadPort());
    const dropped = recorder();
    requester.request(REQ_COMMAND.info_get, pkt(REQ_COMMAND.info_get, "x"), dropped.cb);
    // The attempt is still under way here. Closing bumps the epoch, so its failure is ignored when
    // it arrives: `dropped` hears nothing and no line is logged for it.
    requester.close(true);
    expect(requester.requests).toHaveLength(0);
    // Starting from 2, the next attempt counts as the third, which leaves no room for a retry.
    expect(requester.connectCount).toBe(2);
    const r = recorder();
    requester.request(REQ_COMMAND.info_get, pkt(REQ_COMMAND.info_get, "x"), r.cb);
    await until(() => r.answers.length === 1);
    await settle();
    expect(r.answers).toEqual([[REQ_COMMAND.info_get, "M", [MSG_CANNOT_CONNECT]]]);
    expect(dropped.answers).toHaveLength(0);
    expect(log).toHaveLength(1);
    expect(log[0]).toMatch(/^TCPRequester, onConnectionError, connectCount: 3, /);
  });

  it("answers a written request with M when the server ends the connection, and never writes it again", async () => {
    let connectionsAnswered = 0;
    const peer = await startPeer((p, conn, self) => {
      if (p.code === 0x01) {
        conn.write(frame(0x01, "S", fieldsBody("ok")));
        return;
      }
      // Only the first connection hangs up. On the second the handshake runs again, its certify
      // answer finds no owner, and the list request is written.
      if (self.connections.indexOf(conn) === 0) {
        conn.end(); // goes away with the call registration unanswered
      } else {
        connectionsAnswered++;
        conn.write(frame(p.code, "S", fieldsBody(p.fields[0])));
      }
    });
    const { requester, log } = makeRequester(peer.port);
    const order: string[] = [];
    requester.request(REQ_COMMAND.certify, null, () => {});
    requester.request(REQ_COMMAND.drcall_register, pkt(REQ_COMMAND.drcall_register, "call"), (_c, res, f) =>
      order.push(`register:${res}:${f[0]}`),
    );
    requester.request(REQ_COMMAND.drcall_list_get, pkt(REQ_COMMAND.drcall_list_get, "list"), (_c, res, f) =>
      order.push(`list:${res}:${f[0]}`),
    );
    await until(() => order.length === 2, "both answers");
    // The registration was written, so it is answered with M and not repeated, since the server
    // may have acted on it. The list request had not gone out and moves to the new connection.
    expect(order).toEqual([`register:M:${MSG_LINK_FAILURE}`, "list:S:list"]);
    expect(peer.packets.filter((p) => p.code === code(REQ_COMMAND.drcall_register))).toHaveLength(1);
    expect(peer.connections).toHaveLength(2);
    expect(connectionsAnswered).toBe(1);
    // The count is 0 because the certify answer reached its request, so the break leaves room for
    // new attempts.
    expect(log[0]).toMatch(/^TCPRequester, errorHandler, connectCount: 0, LinkError: connection closed by the server,\n/);
  });

  it("does not reconnect after the server closes an idle connection; the next request connects again", async () => {
    const peer = await startPeer((p, conn) => {
      if (p.code === 0x01) conn.write(frame(0x01, "S", fieldsBody("ok")));
      else conn.write(frame(p.code, "S", fieldsBody("again")));
    });
    const { requester } = makeRequester(peer.port);
    const auth = recorder();
    requester.request(REQ_COMMAND.certify, null, auth.cb);
    await until(() => auth.answers.length === 1);
    peer.connections[0].end();
    // The requester must have noticed the close first; a request made earlier would go to the old
    // socket.
    await until(() => requester.state === REQUEST_STATE.UNCERTIFIED && requester.socket === null);
    await settle();
    expect(peer.connections).toHaveLength(1);
    const r = recorder();
    requester.request(REQ_COMMAND.notice_get, pkt(REQ_COMMAND.notice_get, "5"), r.cb);
    await until(() => r.answers.length === 1);
    expect(r.answers).toEqual([[REQ_COMMAND.notice_get, "S", ["again", ""]]]);
    expect(peer.connections).toHaveLength(2);
  });

  it("after the server closed an idle link, still gives up on a new connection that stays silent", async () => {
    const { link, connector } = memoryConnector();
    const { requester, timers } = makeRequester(0, latin1, connector);
    const auth = recorder();
    requester.request(REQ_COMMAND.certify, null, auth.cb);
    await until(() => link.events !== null);
    // The first chunk of a connection is taken whole as the challenge, so the answer has to come
    // in a chunk of its own.
    link.events!.onData(new TextEncoder().encode("challenge"));
    link.events!.onData(frame(0x01, "S", fieldsBody("ok")));
    await until(() => auth.answers.length === 1);
    // Time passes while the link is idle and no answer timer runs. The new connection must get a
    // full deadline of its own.
    timers.advance(10000);
    const first = link.events!;
    first.onClose();
    expect(requester.socket).toBeNull();
    const r = recorder();
    requester.request(REQ_COMMAND.notice_get, pkt(REQ_COMMAND.notice_get, "5"), r.cb);
    // The deadline is set when the socket is stored, so the clock may move only after that.
    await until(() => link.events !== first && requester.socket !== null, "the new connection");
    // The retry opens another silent connection; 300 s cover both limits many times over.
    for (let s = 0; s < 300 && r.answers.length === 0; s += 30) {
      // One step equals the answer limit of 30 s. The first breaks the new connection, settle lets
      // the retry open, and the second step uses up the attempts.
      timers.advance(30000);
      await settle();
    }
    expect(r.answers).toEqual([[REQ_COMMAND.notice_get, "M", [MSG_LINK_FAILURE]]]);
  });

  it("gives up on a server that drops every connection after the handshake", async () => {
    const peer = await startPeer((p, conn) => {
      // A challenge alone does not reset connectCount. Certify is answered at the first break
      // because its packet was written; info_get waits for the second attempt and is answered when
      // that fails too.
      if (p.code === 0x01) conn.destroy();
    });
    const { requester, log } = makeRequester(peer.port);
    const r = recorder();
    requester.request(REQ_COMMAND.certify, null, r.cb);
    requester.request(REQ_COMMAND.info_get, pkt(REQ_COMMAND.info_get, "x"), r.cb);
    await until(() => r.answers.length === 2);
    await settle();
    expect(r.answers).toEqual([
      [REQ_COMMAND.certify, "M", [MSG_LINK_FAILURE]],
      [REQ_COMMAND.info_get, "M", [MSG_LINK_FAILURE]],
    ]);
    expect(peer.connections).toHaveLength(2);
    // Only method name and count are compared, as a destroyed connection may show up as a close or
    // as a reset.
    expect(log.map((l) => /^TCPRequester, \w+, connectCount: \d+/.exec(l)?.[0])).toEqual([
      "TCPRequester, errorHandler, connectCount: 1",
      "TCPRequester, errorHandler, connectCount: 2",
    ]);
  });

  it("counts a silent server as a broken connection once the answer time limit passes", async () => {
    // The challenge is still sent, so the requester writes its authentication packet and then
    // waits in vain.
    const peer = await startPeer(() => {});
    const { requester, timers } = makeRequester(peer.port);
    const r = recorder();
    requester.request(REQ_COMMAND.certify, null, r.cb);
    await until(() => peer.packets.length === 1, "auth packet");
    // One millisecond short of the 30000 limit, counted from the write of the authentication
    // packet, as the test clock has not moved since.
    timers.advance(29999);
    expect(r.answers).toHaveLength(0);
    timers.advance(1);
    await settle();
    expect(r.answers).toEqual([[REQ_COMMAND.certify, "M", [MSG_LINK_FAILURE]]]);
    expect(requester.socket).toBeNull();
  });

  it("measures the limit from the last bytes received, and never times out an idle link", async () => {
    let conn: Socket | null = null;
    const peer = await startPeer((p, c) => {
      if (p.code === 0x01) c.write(frame(0x01, "S", fieldsBody("ok")));
      else conn = c;
    });
    const { requester, timers, received, log } = makeRequester(peer.port);
    const r = recorder();
    requester.request(REQ_COMMAND.certify, null, () => {});
    requester.request(REQ_COMMAND.drcall_history_get, pkt(REQ_COMMAND.drcall_history_get, "h"), r.cb);
    await until(() => conn !== null);
    // With its separator the body has 501 bytes, or 1 * 256 + 245, so both length bytes are
    // needed. The frame is 507 bytes long, and the first write leaves 407 of them missing.
    const whole = frame(code(REQ_COMMAND.drcall_history_get), "S", fieldsBody("x".repeat(500)));
    const start = received.bytes;
    timers.advance(20000);
    conn!.write(whole.subarray(0, 100));
    await until(() => received.bytes === start + 100);
    timers.advance(20000); // 40 s after the write, 20 s after the last bytes
    conn!.write(whole.subarray(100));
    await until(() => r.answers.length === 1);
    expect(r.answers[0][1]).toBe("S");
    // Four times the limit, but nothing is owed and the timer was stopped after the answer.
    timers.advance(120000);
    await settle();
    expect(log).toEqual([]);
    expect(requester.state).toBe(REQUEST_STATE.UNREQUESTED);
    expect(peer.connections).toHaveLength(1);
  });

  it("answers a request that waits behind an answer with M when the time limit passes", async () => {
    const peer = await startPeer((p, conn) => {
      if (p.code === 0x01) conn.write(frame(0x01, "S", fieldsBody("ok")));
    });
    const { requester, timers } = makeRequester(peer.port);
    const r = recorder();
    requester.request(REQ_COMMAND.certify, null, () => {});
    requester.request(REQ_COMMAND.fee_get, pkt(REQ_COMMAND.fee_get, "fee"), r.cb);
    // The second packet is the fee request, so it counts as written and is answered by the timeout
    // instead of being sent again.
    await until(() => peer.packets.length === 2);
    timers.advance(30000);
    await settle();
    expect(r.answers).toEqual([[REQ_COMMAND.fee_get, "M", [MSG_LINK_FAILURE]]]);
    // Nothing else waited, so no new connection is made.
    expect(peer.connections).toHaveLength(1);
  });

  it("opens one connection however many requests arrive while it is being opened", async () => {
    // Echoes the first field, which ties each answer to its request; for the authentication packet
    // that field is "S1".
    const peer = await startPeer((p, conn) => conn.write(frame(p.code, "S", fieldsBody(p.fields[0] ?? ""))));
    const { requester } = makeRequester(peer.port);
    const r = recorder();
    requester.request(REQ_COMMAND.certify, null, r.cb);
    // A connection is already being opened, so these calls only join the queue and are written one
    // by one after the handshake.
    for (const n of ["1", "2", "3"]) requester.request(REQ_COMMAND.drcall_get, pkt(REQ_COMMAND.drcall_get, n), r.cb);
    await until(() => r.answers.length === 4);
    expect(peer.connections).toHaveLength(1);
    expect(r.answers.map((a) => a[2][0])).toEqual(["S1", "1", "2", "3"]);
  });
});
