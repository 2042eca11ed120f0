// The one connection to the dispatch server: challenge and authentication, a
// queue that writes one request at a time, the answers handed to their requests
// (answer_reader cuts them out of the bytes), and the failures turned into
// answers. Every queued request reaches its callback, except when the caller
// clears the queue with close(true).
import type { TcpConnector, TcpSocket, TcpSocketEvents } from "../platform/ports";
import { AnswerReader } from "./answer_reader";
import { FIELD_SEPARATOR, REQ_COMMAND, TCPPacket, type AuthSettings } from "./tcp_packet";

/** Positions matter: the requester compares them. */
export enum REQUEST_STATE {
  /** No connection, or connected and waiting for the challenge. */
  UNCERTIFIED,
  /** Authenticated and idle. */
  UNREQUESTED,
  /** A packet was written (or part of an answer is pending); waiting for data. */
  REQUESTED,
}

export type AnswerCallback = (command: REQ_COMMAND, resCode: string, response: string[]) => void;

/** Turns an answer body (server character set) into text; null when it cannot. */
export type BodyDecoder = (body: Uint8Array) => Promise<string | null> | string | null;

export class ReqInfo {
  constructor(
    /** The packet was written; set at creation for `certify`. */
    public sent: boolean,
    public command: REQ_COMMAND,
    /** None for `certify`: the authentication packet stands for it. */
    public packet: Uint8Array | null,
    public callback: AnswerCallback,
  ) {}
}

export interface Timers {
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
  /** Milliseconds on a clock that never goes back. */
  now(): number;
}

interface TCPRequesterOptions {
  connector: TcpConnector;
  host: string;
  port: number;
  auth: AuthSettings;
  /** Time limit for the connection to be established. */
  connectTimeoutMs?: number;
  /** Silence of the server, while an answer is awaited, that counts as a broken connection. */
  answerTimeoutMs?: number;
  timers?: Timers;
  log?: (line: string) => void;
}

/** The code the requester makes up itself when the server cannot be reached. */
export const RES_LINK_FAILURE = "M";
export const MSG_CANNOT_CONNECT = "서버에 접속할 수 없습니다";
export const MSG_LINK_FAILURE = "서버와의 통신에 장애가 발생했습니다.";
export const MSG_UPDATE_REQUIRED = "새버전으로 업데이트하여야 합니다.";
export const MSG_UNKNOWN_PROBLEM = "알 수 없는 문제가 발생하였습니다.";

export class LinkError extends Error {
  readonly code: string;
  constructor(code: string, message: string) {
    super(message);
    this.name = "LinkError";
    this.code = code;
  }
}

const defaultTimers: Timers = {
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
  now: () => performance.now(),
};

const FIELD_SEPARATOR_TEXT = String.fromCharCode(FIELD_SEPARATOR);

export class TCPRequester {
  state: REQUEST_STATE = REQUEST_STATE.UNCERTIFIED;
  socket: TcpSocket | null = null;
  readonly bodyDecoder: BodyDecoder;
  requests: ReqInfo[] = [];
  connectCount = 0;
  readonly phoneNo: string;
  readonly encPhoneNo: string;

  private readonly options: Required<Omit<TCPRequesterOptions, "timers" | "log">>;
  private readonly timers: Timers;
  private readonly log: (line: string) => void;
  // Bumped by every close: events and decodes of an older connection are ignored.
  private epoch = 0;
  private connecting = false;
  // The certify that the authentication packet written on this connection answers.
  private authAwaited: ReqInfo | null = null;
  // Chunks wait here while an earlier one waits for its body conversion.
  private chunks: Uint8Array[] = [];
  private draining = false;
  private answerTimer: unknown = null;
  private deadline: number | null = null;
  private readonly reader = new AnswerReader();

  constructor(phoneNo: string, encPhoneNo: string, bodyDecoder: BodyDecoder, options: TCPRequesterOptions) {
    this.phoneNo = phoneNo;
    this.encPhoneNo = encPhoneNo;
    this.bodyDecoder = bodyDecoder;
    this.options = {
      connector: options.connector,
      host: options.host,
      port: options.port,
      auth: options.auth,
      connectTimeoutMs: options.connectTimeoutMs ?? 10000,
      answerTimeoutMs: options.answerTimeoutMs ?? 30000,
    };
    this.timers = options.timers ?? defaultTimers;
    this.log = options.log ?? ((line) => console.log(line));
  }

  /** The start of an answer whose end has not arrived yet. */
  get remains(): Uint8Array | null {
    return this.reader.remains;
  }

  /** Queues a request. Never throws; the outcome reaches `callback`. */
  request(command: REQ_COMMAND, packet: Uint8Array | null, callback: AnswerCallback): void {
    this.requests.push(new ReqInfo(command === REQ_COMMAND.certify, command, packet, callback));
    if (this.state === REQUEST_STATE.UNCERTIFIED) {
      // One attempt or challenge at a time; what is queued meanwhile waits for it.
      if (!this.connecting && this.socket === null) this.connect();
    } else if (this.state === REQUEST_STATE.UNREQUESTED && !this.draining) {
      this.sendRequest();
    }
  }

  /** Drops the connection; with `clearQueue` also forgets the queue and the retry. */
  close(clearQueue: boolean): void {
    this.epoch++;
    this.stopAnswerTimer();
    this.chunks = [];
    this.draining = false;
    this.connecting = false;
    this.authAwaited = null;
    const socket = this.socket;
    this.socket = null;
    this.state = REQUEST_STATE.UNCERTIFIED;
    this.reader.reset();
    if (clearQueue) {
      this.requests = [];
      this.connectCount = 2;
    }
    if (socket) {
      try {
        socket.destroy();
      } catch {
        // already gone
      }
    }
  }

  sendRequest(): void {
    const info = this.requests.find((r) => !r.sent);
    if (!info) return;
    this.state = REQUEST_STATE.REQUESTED;
    info.sent = true;
    if (info.packet) this.write(info.packet);
  }

  connect(): void {
    this.connectCount++;
    this.connecting = true;
    const epoch = this.epoch;
    const current = () => epoch === this.epoch;
    // Some sockets deliver their first bytes in the same tick as the open, before
    // the promise below settles; those events wait until the socket is stored.
    let early: (() => void)[] | null = [];
    const deliver = (event: () => void) => {
      if (!current()) return;
      if (early) early.push(event);
      else event();
    };
    const events: TcpSocketEvents = {
      onData: (chunk) => deliver(() => this.dataHandler(chunk)),
      onError: (error) => deliver(() => this.errorHandler(error, error.stack ?? "")),
      onClose: () =>
        deliver(() => {
          // The server ended the connection: whatever waits would wait forever.
          const error = new LinkError("ERR_LINK_CLOSED", "connection closed by the server");
          this.errorHandler(error, error.stack ?? "");
        }),
    };
    let opening: Promise<TcpSocket>;
    try {
      const { connector, host, port, connectTimeoutMs } = this.options;
      opening = connector.connect(host, port, connectTimeoutMs, events);
    } catch (error) {
      opening = Promise.reject(error);
    }
    opening.then(
      (socket) => {
        if (!current()) {
          socket.destroy();
          return;
        }
        this.connecting = false;
        this.socket = socket;
        // A server that accepts but never sends its challenge is a broken one too.
        this.armAnswerTimer();
        const waiting = early ?? [];
        early = null;
        for (const event of waiting) {
          if (!current()) break;
          event();
        }
      },
      (error: unknown) => {
        if (!current()) return;
        this.connecting = false;
        this.onConnectionError(toError(error));
      },
    );
  }

  dataHandler(chunk: Uint8Array): void {
    // The retry count goes back to 0 only when an answer reaches its request
    // (see dispatch): a challenge, half a header or garbage proves nothing, and
    // a server that sends them and hangs up would be retried for ever.
    this.armAnswerTimer();
    this.chunks.push(chunk);
    if (!this.draining) void this.drain();
  }

  sendAuth(chunk: Uint8Array): void {
    const challenge = latin1(chunk).trim();
    const packet = TCPPacket.getAuthPaket(this.phoneNo, this.encPhoneNo, challenge, this.options.auth);
    this.state = REQUEST_STATE.REQUESTED;
    this.authAwaited = this.requests.find((r) => r.command === REQ_COMMAND.certify) ?? null;
    this.write(packet);
  }

  /** Hands each answer the chunk completes to the request it answers. */
  async onDataReceived(chunk: Uint8Array): Promise<void> {
    const epoch = this.epoch;
    const { answers, error } = this.reader.push(chunk);
    for (const { code, resCode, body } of answers) {
      let text: string | null = "";
      if (body.length > 0) {
        // Waits only when the decoder does.
        const decoded = this.decode(body);
        text = isThenable(decoded) ? await decoded : decoded;
        if (epoch !== this.epoch) return;
      }
      this.dispatch(code, resCode, text);
      if (epoch !== this.epoch) return;
    }
    if (error) {
      // Not a packet of ours: the framing is lost, and so is the connection.
      const e = new LinkError(error, "bytes that are not an answer packet");
      this.errorHandler(e, e.stack ?? "");
      return;
    }
    if (this.remains === null && !this.owed()) {
      this.state = REQUEST_STATE.UNREQUESTED;
      this.sendRequest();
    } else {
      // Part of an answer, or an answer still owed to a written request (the
      // bytes were for another command): one request at a time, in order.
      this.state = REQUEST_STATE.REQUESTED;
    }
    this.updateAnswerTimer();
  }

  onConnectionError(error: Error): void {
    this.log(`TCPRequester, onConnectionError, connectCount: ${this.connectCount}, ${String(error)}`);
    this.recover(MSG_CANNOT_CONNECT);
  }

  errorHandler(error: Error, trace: string): void {
    this.log(`TCPRequester, errorHandler, connectCount: ${this.connectCount}, ${String(error)},\n${trace}`);
    this.recover(MSG_LINK_FAILURE);
  }

  /** The body as text; null when the host cannot decode it. */
  private decode(body: Uint8Array): Promise<string | null> | string | null {
    try {
      const result = this.bodyDecoder(body);
      return isThenable(result) ? result.then(textOrNull, () => null) : textOrNull(result);
    } catch {
      return null;
    }
  }

  private dispatch(code: number, resCode: string, text: string | null): void {
    const command = TCPPacket.commandOf(code);
    const index = this.requests.findIndex((r) => r.sent && r.command === command);
    if (index < 0) return; // answers nothing that is waiting
    const [info] = this.requests.splice(index, 1);
    if (!info) return;
    this.connectCount = 0;
    if (text === null) {
      // The host could not decode the body; the caller still gets its answer.
      this.answer(info, RES_LINK_FAILURE, [MSG_LINK_FAILURE]);
    } else if (text === "") {
      this.answer(info, resCode, [resCode === "V" ? MSG_UPDATE_REQUIRED : MSG_UNKNOWN_PROBLEM]);
    } else {
      this.answer(info, resCode, text.split(FIELD_SEPARATOR_TEXT));
    }
  }

  private answer(info: ReqInfo, resCode: string, response: string[]): void {
    try {
      info.callback(info.command, resCode, response);
    } catch (error) {
      // A failing callback must not cost the answers behind it.
      queueMicrotask(() => {
        throw error;
      });
    }
  }

  private async drain(): Promise<void> {
    this.draining = true;
    const epoch = this.epoch;
    while (this.chunks.length > 0) {
      const chunk = this.chunks.shift()!;
      if (this.state === REQUEST_STATE.UNCERTIFIED) this.sendAuth(chunk);
      else await this.onDataReceived(chunk);
      if (epoch !== this.epoch) return;
    }
    this.draining = false;
    // Requests queued while the last chunk was being handled.
    if (this.state === REQUEST_STATE.UNREQUESTED) this.sendRequest();
    this.updateAnswerTimer();
  }

  /**
   * After a failure: a request already written is never written again (it may
   * not be idempotent) and is answered at once; the rest goes out on the next
   * connection, or is answered when the attempts are used up.
   */
  private recover(message: string): void {
    const queue = this.requests;
    const written = new Set(queue.filter((r) => this.isOwed(r)));
    this.requests = queue.filter((r) => !written.has(r));
    this.close(false);
    const failed = new Map<ReqInfo, string>();
    for (const r of written) failed.set(r, MSG_LINK_FAILURE);
    if (this.requests.length > 0) {
      if (this.connectCount < 2) {
        this.connect();
      } else {
        for (const r of this.requests) failed.set(r, message);
        this.requests = [];
      }
    }
    for (const r of queue) {
      const text = failed.get(r);
      if (text !== undefined) this.answer(r, RES_LINK_FAILURE, [text]);
    }
  }

  /** Written and not answered yet; for a certify, the one the authentication packet stands for. */
  private isOwed(r: ReqInfo): boolean {
    return r.sent && (r.packet !== null || r === this.authAwaited);
  }

  private owed(): boolean {
    return this.requests.some((r) => this.isOwed(r));
  }

  private write(bytes: Uint8Array): void {
    const socket = this.socket;
    if (!socket) return;
    this.armAnswerTimer();
    try {
      socket.write(bytes);
    } catch (error) {
      const epoch = this.epoch;
      const e = toError(error);
      // Reported from a fresh task, so request() never calls back before it returns.
      queueMicrotask(() => {
        if (epoch === this.epoch) this.errorHandler(e, e.stack ?? "");
      });
    }
  }

  // Arming happens on every write and every chunk, so it only moves a deadline;
  // one timer at a time checks it and re-schedules itself while it lies ahead.
  private armAnswerTimer(): void {
    const ms = this.options.answerTimeoutMs;
    this.deadline = this.timers.now() + ms;
    if (this.answerTimer === null) this.scheduleAnswerTimer(ms);
  }

  private scheduleAnswerTimer(ms: number): void {
    const epoch = this.epoch;
    this.answerTimer = this.timers.setTimeout(() => {
      this.answerTimer = null;
      if (epoch !== this.epoch || this.deadline === null) return;
      const left = this.deadline - this.timers.now();
      if (left > 0) {
        this.scheduleAnswerTimer(left);
        return;
      }
      this.deadline = null;
      const error = new LinkError("ERR_ANSWER_TIMEOUT", `no answer within ${this.options.answerTimeoutMs} ms`);
      this.errorHandler(error, error.stack ?? "");
    }, ms);
  }

  private stopAnswerTimer(): void {
    this.deadline = null;
    if (this.answerTimer !== null) {
      this.timers.clearTimeout(this.answerTimer);
      this.answerTimer = null;
    }
  }

  // The timer runs while the server owes us bytes.
  private updateAnswerTimer(): void {
    const waiting =
      this.socket !== null &&
      (this.draining || this.state !== REQUEST_STATE.UNREQUESTED || this.owed());
    // Idle, the link keeps no timer: nothing wakes the phone until the next request.
    if (!waiting) this.stopAnswerTimer();
    else if (this.deadline === null) this.armAnswerTimer();
  }
}

function isThenable<T>(value: T | Promise<T>): value is Promise<T> {
  return typeof (value as { then?: unknown } | null)?.then === "function";
}

function textOrNull(value: unknown): string | null {
  return typeof value === "string" ? value : null;
}

function toError(error: unknown): Error {
  return error instanceof Error ? error : new Error(String(error));
}

function latin1(bytes: Uint8Array): string {
  let s = "";
  for (let i = 0; i < bytes.length; i += 0x2000) {
    s += String.fromCharCode(...bytes.subarray(i, i + 0x2000));
  }
  return s;
}
