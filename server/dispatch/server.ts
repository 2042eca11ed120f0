// The dispatch server's TCP side: one challenge per connection, certify first,
// then one answer per request frame. Nothing a client sends can stop the
// server: broken framing closes that connection, anything else is answered.
// Each connection is held to what the app does, one request at a time: the
// next is taken up once the answer before it has gone out, and a client that
// runs far ahead, or stops reading, holds up nobody but itself.
import { randomBytes } from "node:crypto";
import { createServer, type Server, type Socket } from "node:net";
import { CMD } from "./commands";
import { decodeFields, encodeAnswer, FrameError, FrameReader, REQUEST_MARK, type Frame } from "./frame";
import { RateGate } from "./rate_gate";
import type { Answer, DispatchService, Session } from "./service";

const BUSY = "요청이 많아 처리하지 못했습니다. 잠시 후 다시 시도해 주세요.";

/** No request of the app comes near this; a larger body is not ours. */
export const MAX_REQUEST_BODY = 8192;

export interface DispatchServerOptions {
  /** Milliseconds between two moves of the dispatch schedule. */
  tickMs?: number;
  /** A connection that has not certified by then is closed, whatever it sends. */
  uncertifiedMs?: number;
  /** A connection certified by a device that has not confirmed its number is closed after this. */
  unconfirmedMs?: number;
  /** A certified connection silent this long is closed. */
  idleMs?: number;
  /** Connections open at once from one address; the next ones are closed at once. */
  maxPerAddress?: number;
  /** Requests one connection may have waiting unread; one more closes it. */
  maxWaiting?: number;
  /** Certify decryptions a second for one address (with a burst of one second's worth). */
  certifyPerSecond?: number;
}

/** How long a loopback connection waits for the relay to say whose it is. */
const HAND_OVER_WAIT_MS = 1000;

const LOOPBACK = /^(127\.|::1$|::ffff:127\.)/;

const peerKey = (address: string | undefined, port: number | undefined) => `${address ?? ""}|${port ?? 0}`;

export class DispatchServer {
  private readonly server: Server;
  private readonly sockets = new Set<Socket>();
  private readonly perAddress = new Map<string, number>();
  /** The relay's connections by their peer, with the browser's address, before or after they arrive. */
  private readonly handedOver = new Map<string, string>();
  private readonly unclaimed = new Map<string, { socket: Socket; timer: NodeJS.Timeout }>();
  private relayConnecting = 0;
  private readonly certifyGate: RateGate;
  private timer: NodeJS.Timeout | null = null;
  private readonly tickMs: number;
  private readonly uncertifiedMs: number;
  private readonly unconfirmedMs: number;
  private readonly idleMs: number;
  private readonly maxPerAddress: number;
  private readonly maxWaiting: number;

  constructor(
    private readonly service: DispatchService,
    options: DispatchServerOptions = {},
  ) {
    this.tickMs = options.tickMs ?? 100;
    this.uncertifiedMs = options.uncertifiedMs ?? 30_000;
    this.unconfirmedMs = options.unconfirmedMs ?? 5 * 60_000;
    this.idleMs = options.idleMs ?? 10 * 60 * 1000;
    this.maxPerAddress = options.maxPerAddress ?? 64;
    this.maxWaiting = options.maxWaiting ?? 16;
    this.certifyGate = new RateGate(options.certifyPerSecond ?? 20);
    this.server = createServer((socket) => this.onConnection(socket));
    this.server.on("error", (err) => console.log(`dispatch: server error: ${err.message}`));
  }

  /** Listens on 127.0.0.1; resolves with the port (0 picks a free one). */
  listen(port: number): Promise<number> {
    return new Promise((resolve, reject) => {
      const onError = (err: Error) => reject(err);
      this.server.once("error", onError);
      this.server.listen(port, "127.0.0.1", () => {
        this.server.off("error", onError);
        const addr = this.server.address();
        this.timer = setInterval(() => this.service.tick(), this.tickMs);
        resolve(typeof addr === "object" && addr ? addr.port : port);
      });
    });
  }

  close(): Promise<void> {
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
    for (const s of this.sockets) s.destroy();
    this.sockets.clear();
    for (const { socket, timer } of this.unclaimed.values()) {
      clearTimeout(timer);
      socket.destroy();
    }
    this.unclaimed.clear();
    this.handedOver.clear();
    return new Promise((resolve) => this.server.close(() => resolve()));
  }

  /** Connections open now (for tests). */
  get size(): number {
    return this.sockets.size;
  }

  /**
   * For the relay in this process, before it connects for a browser at `address`:
   * the connection then counts for that address, not for the relay's 127.0.0.1.
   * Call the function returned with the relay's socket once connected (null: it failed).
   */
  relayFor(address: string): (tcp: Socket | null) => void {
    this.relayConnecting++;
    let settled = false;
    return (tcp) => {
      if (settled) return;
      settled = true;
      this.relayConnecting--;
      if (tcp) {
        const key = peerKey(tcp.localAddress, tcp.localPort);
        const waiting = this.unclaimed.get(key);
        if (waiting) {
          this.unclaimed.delete(key);
          clearTimeout(waiting.timer);
          this.admit(waiting.socket, address);
        } else {
          this.handedOver.set(key, address);
          tcp.once("close", () => this.handedOver.delete(key));
        }
      }
      // Nothing more is on its way from the relay: the loopback connections left are direct ones.
      if (this.relayConnecting === 0) {
        for (const [key, { socket, timer }] of this.unclaimed) {
          this.unclaimed.delete(key);
          clearTimeout(timer);
          this.admit(socket, socket.remoteAddress ?? "");
        }
      }
    };
  }

  private onConnection(socket: Socket): void {
    socket.on("error", () => socket.destroy());
    const key = peerKey(socket.remoteAddress, socket.remotePort);
    const handed = this.handedOver.get(key);
    if (handed !== undefined) {
      this.handedOver.delete(key);
      this.admit(socket, handed);
    } else if (this.relayConnecting > 0 && LOOPBACK.test(socket.remoteAddress ?? "")) {
      // Perhaps the relay's, whose connect event has not come yet: wait for it to say.
      const timer = setTimeout(() => {
        this.unclaimed.delete(key);
        this.admit(socket, socket.remoteAddress ?? "");
      }, HAND_OVER_WAIT_MS);
      this.unclaimed.set(key, { socket, timer });
      socket.once("close", () => {
        if (this.unclaimed.get(key)?.socket !== socket) return;
        clearTimeout(timer);
        this.unclaimed.delete(key);
      });
    } else {
      this.admit(socket, socket.remoteAddress ?? "");
    }
  }

  private admit(socket: Socket, address: string): void {
    if (socket.destroyed) return;
    const open = this.perAddress.get(address) ?? 0;
    if (open >= this.maxPerAddress) {
      // Refused before the challenge; the sessions already open go on.
      socket.destroy();
      return;
    }
    this.perAddress.set(address, open + 1);
    this.sockets.add(socket);
    const challenge = randomBytes(16).toString("hex");
    const session: Session = { phone: null, device: null, address };
    const reader = new FrameReader(MAX_REQUEST_BODY);
    let certifyTried = false;
    // Requests read but not yet taken up. One is in work at a time (busy): the next is
    // taken up only once the answer before it is written and the socket has drained.
    const backlog: Frame[] = [];
    let busy = false;
    // An operator's delay or a certify's turn.
    let waiting: NodeJS.Timeout | null = null;

    socket.setNoDelay(true);
    socket.setTimeout(this.idleMs, () => socket.destroy());
    // A fixed limit, not an idle one: a trickle of bytes must not keep it open.
    const startedAt = Date.now();
    const deadline = setTimeout(() => {
      if (session.phone === null) socket.destroy();
    }, this.uncertifiedMs);
    // Counted from the connection's start too: SMS certification is all such a connection may do.
    const unconfirmed = setTimeout(() => {
      if (session.phone !== null && !this.service.deviceConfirmed(session)) socket.destroy();
    }, this.unconfirmedMs);
    socket.on("close", () => {
      clearTimeout(deadline);
      clearTimeout(unconfirmed);
      if (waiting) clearTimeout(waiting);
      this.sockets.delete(socket);
      const n = (this.perAddress.get(address) ?? 1) - 1;
      if (n <= 0) this.perAddress.delete(address);
      else this.perAddress.set(address, n);
    });

    const next = (now: boolean) => {
      if (socket.destroyed) return;
      const frame = backlog.shift();
      if (frame === undefined) {
        busy = false;
        if (socket.isPaused()) socket.resume();
        return;
      }
      busy = true;
      if (now) serve(frame);
      else {
        // The other connections and the web server get their turn between two requests of one.
        socket.pause();
        setImmediate(() => serve(frame));
      }
    };
    const answered = (flushed: boolean) => {
      if (flushed) next(false);
      else {
        socket.pause();
        socket.once("drain", () => next(false));
      }
    };
    const later = (ms: number, then: () => void) => {
      socket.pause();
      waiting = setTimeout(() => {
        waiting = null;
        if (!socket.destroyed) then();
      }, ms);
    };

    const respond = (frame: Frame) => {
      if (frame.command !== CMD.certify || session.phone !== null) {
        answered(this.write(socket, frame.command, this.answer(frame, session, challenge)));
        return;
      }
      // One try per challenge: a failed certify needs a new connection.
      if (certifyTried) {
        answered(this.write(socket, frame.command, { code: "E", fields: ["인증에 실패한 연결입니다. 다시 접속해 주세요."] }));
        return;
      }
      certifyTried = true;
      // Each certify costs a private-key decryption: an address gets its share a second.
      const turn = this.certifyGate.book(address, this.uncertifiedMs - (Date.now() - startedAt));
      if (turn === null) {
        answered(this.write(socket, frame.command, { code: "E", fields: [BUSY] }));
      } else if (turn === 0) {
        answered(this.write(socket, frame.command, this.answer(frame, session, challenge)));
      } else {
        later(turn, () => answered(this.write(socket, frame.command, this.answer(frame, session, challenge))));
      }
    };

    const serve = (frame: Frame) => {
      if (socket.destroyed) return;
      const fault = this.service.faults.take(frame.command);
      if (fault?.action === "drop") socket.destroy();
      else if (fault?.action === "answer") answered(this.write(socket, frame.command, { code: fault.code, fields: [fault.message] }));
      else if (fault?.action === "delay") later(fault.delayMs, () => respond(frame));
      else respond(frame);
    };

    socket.on("data", (chunk: Buffer) => {
      let frames: Frame[];
      try {
        frames = reader.push(chunk);
      } catch (err) {
        // Framing is lost for good: say so once and hang up.
        const message = err instanceof FrameError && err.code === "ERR_FRAME_TOO_LARGE" ? "요청이 너무 큽니다." : "잘못된 요청입니다.";
        this.write(socket, CMD.none, { code: "E", fields: [message] });
        socket.end();
        return;
      }
      for (const f of frames) backlog.push(f);
      // The app waits for each answer; a client this far ahead is not the app.
      if (backlog.length > this.maxWaiting) {
        socket.destroy();
        return;
      }
      if (!busy) next(true);
    });

    socket.write(challenge);
  }

  private answer(frame: Frame, session: Session, challenge: string): Answer {
    try {
      if (frame.mark !== REQUEST_MARK) return { code: "E", fields: ["잘못된 요청입니다."] };
      const fields = decodeFields(frame.body);
      if (frame.command === CMD.certify && session.phone === null) return this.service.certify(session, challenge, fields);
      return this.service.handle(session, frame.command, fields);
    } catch (err) {
      console.log(`dispatch: request failed: ${err instanceof Error ? err.message : String(err)}`);
      return { code: "E", fields: ["일시적인 오류가 발생했습니다. 잠시 후 다시 시도해 주세요."] };
    }
  }

  /** Whether the socket took it without going over its buffer's bound. */
  private write(socket: Socket, command: number, answer: Answer): boolean {
    if (socket.destroyed || !socket.writable) return true;
    let bytes: Buffer;
    try {
      bytes = encodeAnswer(command, answer.code, answer.fields);
    } catch {
      bytes = encodeAnswer(command, "E", ["응답을 만들 수 없습니다."]);
    }
    return socket.write(bytes);
  }
}
