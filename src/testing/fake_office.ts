// A scripted dispatch server behind the app's TCP port: it sends each connection a challenge,
// takes the authentication packet and the requests as the app frames them, and answers in
// packets, so the app's own builders, framing and requester run in the scene tests. Texts
// cross the wire as UTF-8, the fake host's stand-in for the server's character set.
import { FIELD_SEPARATOR, HEADER_0, HEADER_1, HEADER_SIZE, REQ_COMMAND, TCPPacket } from "../net/tcp_packet";
import type { TcpConnector, TcpSocket, TcpSocketEvents } from "../platform/ports";
import type { FakeHost } from "../platform/host.fake";

export type Command = Exclude<keyof typeof REQ_COMMAND, "none">;

/** An answer: result code and fields; each field goes out followed by the separator. */
export type Reply = readonly [resCode: string, fields: readonly string[]];
/** How the office answers a request, by the request's fields; null: it holds the answer back (see `release`). */
export type Script = (fields: string[], link: FakeLink) => Reply | null;

export interface SentRequest {
  command: Command;
  /** The fields as text; for `certify`, those of the authentication packet. */
  fields: string[];
  /** The connection it came over. */
  link: FakeLink;
}

/** One connection to the office: the socket the app's requester holds. */
export class FakeLink implements TcpSocket {
  /** The enciphered number the connection authenticated with; null before. */
  encPhoneNo: string | null = null;
  closed = false;

  /** The number it authenticated with, deciphered the way the fake host enciphers; null before. */
  get phoneNo(): string | null {
    return this.encPhoneNo === null ? null : (/^enc\((.*)\)$/.exec(this.encPhoneNo)?.[1] ?? this.encPhoneNo);
  }
  private pending = new Uint8Array(0);

  constructor(
    private readonly office: FakeOffice,
    private readonly events: TcpSocketEvents,
  ) {}

  write(bytes: Uint8Array): void {
    if (this.closed) throw new Error("write after destroy");
    const all = new Uint8Array(this.pending.length + bytes.length);
    all.set(this.pending, 0);
    all.set(bytes, this.pending.length);
    let at = 0;
    while (all.length - at >= HEADER_SIZE) {
      if (all[at] !== HEADER_0 || all[at + 1] !== HEADER_1) throw new Error("the office got bytes that are no request packet");
      const total = HEADER_SIZE + ((all[at + 4] << 8) | all[at + 5]);
      if (all.length - at < total) break;
      this.office.receive(this, TCPPacket.commandOf(all[at + 2]), all.subarray(at + HEADER_SIZE, at + total));
      at += total;
    }
    this.pending = all.slice(at);
  }

  destroy(): void {
    this.closed = true;
  }

  /** Sends bytes to the app on a fresh task, as a socket delivers them. */
  send(bytes: Uint8Array): void {
    queueMicrotask(() => {
      if (!this.closed) this.events.onData(bytes);
    });
  }
}

/**
 * The office: a TCP port whose every connection reaches it. An unscripted command is answered
 * "S" with no fields.
 */
export class FakeOffice implements TcpConnector {
  readonly sent: SentRequest[] = [];
  readonly links: FakeLink[] = [];
  private readonly scripts = new Map<Command, Script>();
  private held: SentRequest[] = [];

  on(command: Command, script: Script | Reply): this {
    this.scripts.set(command, typeof script === "function" ? script : () => script);
    return this;
  }

  /**
   * Answers the requests of `command` held back so far with `reply`, as a late answer comes. The
   * link writes one request at a time: what the app queued behind a held one goes out after it.
   */
  release(command: Command, reply: Reply): this {
    for (const request of this.held.filter((r) => r.command === command)) {
      this.held.splice(this.held.indexOf(request), 1);
      request.link.send(answerPacket(REQ_COMMAND[command], reply));
    }
    return this;
  }

  /** The requests of `command`, in the order sent. */
  requests(command: Command): SentRequest[] {
    return this.sent.filter((s) => s.command === command);
  }

  /** The fields of each request of `command`, in the order sent. */
  calls(command: Command): string[][] {
    return this.requests(command).map((s) => s.fields);
  }

  /** The commands sent, in order, authentication packets included. */
  commands(): Command[] {
    return this.sent.map((s) => s.command);
  }

  connect(_host: string, _port: number, _timeoutMs: number, events: TcpSocketEvents): Promise<TcpSocket> {
    const link = new FakeLink(this, events);
    this.links.push(link);
    link.send(new TextEncoder().encode("c0ffee\r\n"));
    return Promise.resolve(link);
  }

  /** Takes one request packet off a connection and answers it by its script. */
  receive(link: FakeLink, command: REQ_COMMAND, body: Uint8Array): void {
    const name = REQ_COMMAND[command] as Command;
    const fields = splitFields(body);
    if (command === REQ_COMMAND.certify) link.encPhoneNo = fields[1] ?? "";
    const request = { command: name, fields, link };
    this.sent.push(request);
    const script = this.scripts.get(name);
    const reply = script ? script(fields, link) : (["S", []] as Reply);
    if (reply === null) this.held.push(request);
    else link.send(answerPacket(command, reply));
  }
}

/** The fake host's side of the wire: the server's character set as UTF-8, and a visible cipher. */
export function scriptWireHost(host: FakeHost): void {
  const missing = (method: string) => !host.scripts.has(method);
  if (missing("changeCharSet")) host.script("changeCharSet", (a) => new TextDecoder().decode(a?.src as Uint8Array));
  if (missing("changeCharSetReverse")) host.script("changeCharSetReverse", (a) => new TextEncoder().encode(String(a?.src)));
  if (missing("encrypt")) host.script("encrypt", (a) => "enc(" + String(a?.src) + ")");
}

function splitFields(body: Uint8Array): string[] {
  const fields: string[] = [];
  let start = 0;
  for (let i = 0; i < body.length; i++) {
    if (body[i] !== FIELD_SEPARATOR) continue;
    fields.push(new TextDecoder().decode(body.subarray(start, i)));
    start = i + 1;
  }
  return fields;
}

function answerPacket(command: REQ_COMMAND, [resCode, fields]: Reply): Uint8Array {
  const body = new TextEncoder().encode(fields.map((f) => f + String.fromCharCode(FIELD_SEPARATOR)).join(""));
  const packet = new Uint8Array(HEADER_SIZE + body.length);
  packet.set([HEADER_0, HEADER_1, TCPPacket.codeOf(command), resCode.charCodeAt(0), body.length >> 8, body.length & 0xff]);
  packet.set(body, HEADER_SIZE);
  return packet;
}
