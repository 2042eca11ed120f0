// The dispatch server's TCP side: one challenge per connection, certify first,
// then one answer per request frame. Nothing a client sends can stop the
// server: broken framing closes that connection, anything else is answered.
import { randomBytes } from "node:crypto";
import { createServer, type Server, type Socket } from "node:net";
import { CMD } from "./commands";
import { decodeFields, encodeBody, encodeFrame, FrameError, FrameReader, REQUEST_MARK, type Frame } from "./frame";
import type { Answer, DispatchService, Session } from "./service";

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
}

export class DispatchServer {
  private readonly server: Server;
  private readonly sockets = new Set<Socket>();
  private readonly perAddress = new Map<string, number>();
  private timer: NodeJS.Timeout | null = null;
  private readonly tickMs: number;
  private readonly uncertifiedMs: number;
  private readonly unconfirmedMs: number;
  private readonly idleMs: number;
  private readonly maxPerAddress: number;

  constructor(
    private readonly service: DispatchService,
    options: DispatchServerOptions = {},
  ) {
    this.tickMs = options.tickMs ?? 100;
    this.uncertifiedMs = options.uncertifiedMs ?? 30_000;
    this.unconfirmedMs = options.unconfirmedMs ?? 5 * 60_000;
    this.idleMs = options.idleMs ?? 10 * 60 * 1000;
    this.maxPerAddress = options.maxPerAddress ?? 64;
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
    return new Promise((resolve) => this.server.close(() => resolve()));
  }

  /** Connections open now (for tests). */
  get size(): number {
    return this.sockets.size;
  }

  private onConnection(socket: Socket): void {
    const address = socket.remoteAddress ?? "";
    const open = this.perAddress.get(address) ?? 0;
    if (open >= this.maxPerAddress) {
      // Refused before the challenge; the sessions already open go on.
      socket.on("error", () => socket.destroy());
      socket.destroy();
      return;
    }
    this.perAddress.set(address, open + 1);
    this.sockets.add(socket);
    const challenge = randomBytes(16).toString("hex");
    const session: Session = { phone: null, device: null, address };
    const reader = new FrameReader(MAX_REQUEST_BODY);
    let certifyTried = false;
    // Frames wait here while an operator's delay holds the one before them.
    const backlog: Frame[] = [];
    let delayed: NodeJS.Timeout | null = null;

    socket.setNoDelay(true);
    socket.setTimeout(this.idleMs, () => socket.destroy());
    // A fixed limit, not an idle one: a trickle of bytes must not keep it open.
    const deadline = setTimeout(() => {
      if (session.phone === null) socket.destroy();
    }, this.uncertifiedMs);
    // Counted from the connection's start too: SMS certification is all such a connection may do.
    const unconfirmed = setTimeout(() => {
      if (session.phone !== null && !this.service.deviceConfirmed(session)) socket.destroy();
    }, this.unconfirmedMs);
    socket.on("error", () => socket.destroy());
    socket.on("close", () => {
      clearTimeout(deadline);
      clearTimeout(unconfirmed);
      if (delayed) clearTimeout(delayed);
      this.sockets.delete(socket);
      const n = (this.perAddress.get(address) ?? 1) - 1;
      if (n <= 0) this.perAddress.delete(address);
      else this.perAddress.set(address, n);
    });

    const respond = (frame: Frame) => {
      let answer: Answer;
      if (frame.command === CMD.certify && session.phone === null) {
        // One try per challenge: a failed certify needs a new connection.
        answer = certifyTried
          ? { code: "E", fields: ["인증에 실패한 연결입니다. 다시 접속해 주세요."] }
          : this.answer(frame, session, challenge);
        certifyTried = true;
      } else {
        answer = this.answer(frame, session, challenge);
      }
      this.write(socket, frame.command, answer);
    };

    const work = () => {
      while (delayed === null && backlog.length > 0) {
        if (socket.destroyed) return;
        const frame = backlog.shift()!;
        const fault = this.service.faults.take(frame.command);
        if (fault?.action === "drop") {
          socket.destroy();
          return;
        }
        if (fault?.action === "answer") {
          this.write(socket, frame.command, { code: fault.code, fields: [fault.message] });
        } else if (fault?.action === "delay") {
          // Read nothing more meanwhile: the backlog stays bounded.
          socket.pause();
          delayed = setTimeout(() => {
            delayed = null;
            if (socket.destroyed) return;
            socket.resume();
            respond(frame);
            work();
          }, fault.delayMs);
        } else {
          respond(frame);
        }
      }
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
      backlog.push(...frames);
      work();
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

  private write(socket: Socket, command: number, answer: Answer): void {
    if (socket.destroyed || !socket.writable) return;
    let bytes: Buffer;
    try {
      bytes = encodeFrame(command, answer.code, encodeBody(answer.fields));
    } catch {
      bytes = encodeFrame(command, "E", encodeBody(["응답을 만들 수 없습니다."]));
    }
    socket.write(bytes);
  }
}
