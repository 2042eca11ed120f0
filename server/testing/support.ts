// Helpers for the stack's tests: a stack on free ports in a temporary data
// folder, a small dispatch client of our own (its digest is computed here,
// independently of the app and of the server), and a push listener.
import { constants, createHash, publicEncrypt } from "node:crypto";
import { mkdtempSync, rmSync } from "node:fs";
import { connect } from "node:net";
import type { Duplex } from "node:stream";
import { tmpdir } from "node:os";
import { join } from "node:path";
import iconv from "iconv-lite";
import WebSocket, { createWebSocketStream } from "ws";
import { CMD } from "../dispatch/commands";
import { startStack, type Stack, type StackOptions } from "../stack";

export interface TestStack extends Stack {
  cleanup(): Promise<void>;
}

export async function startTestStack(opts: StackOptions = {}): Promise<TestStack> {
  const dataDir = opts.dataDir ?? mkdtempSync(join(tmpdir(), "homeward-stack-"));
  const stack = await startStack({ port: 0, dispatchPort: 0, quiet: true, assignS: 0, arriveS: 0, completeS: 0, ...opts, dataDir });
  return {
    ...stack,
    async cleanup() {
      await stack.close();
      if (!opts.dataDir) rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** The cookie by which the browser holding the console's secret reaches the operator API. */
export function opsCookie(stack: Pick<Stack, "opsSecret">): { Cookie: string } {
  return { Cookie: `homeward_ops=${stack.opsSecret}` };
}

export function encryptFor(publicKeyPem: string, text: string): string {
  return publicEncrypt(
    { key: publicKeyPem, padding: constants.RSA_PKCS1_OAEP_PADDING, oaepHash: "sha256" },
    Buffer.from(text, "utf8"),
  ).toString("base64");
}

export interface RawAnswer {
  command: number;
  code: string;
  /** Body fields as texts, without the empty piece after the last separator. */
  fields: string[];
}

/** A request packet as the app frames it. */
export function requestFrame(command: number, fields: readonly (string | Buffer)[]): Buffer {
  const parts: Buffer[] = [];
  for (const f of fields) parts.push(Buffer.isBuffer(f) ? f : iconv.encode(f, "cp949"), Buffer.from([1]));
  const body = Buffer.concat(parts);
  const header = Buffer.from([0x77, 0xa3, command, 0x53, body.length >> 8, body.length & 0xff]);
  return Buffer.concat([header, body]);
}

/** A bare dispatch client: one connection, answers read in order. */
export class RawClient {
  readonly challenge: Promise<string>;
  private buf = Buffer.alloc(0);
  private gotChallenge = false;
  private readonly answers: RawAnswer[] = [];
  private readonly waiters: ((a: RawAnswer | null) => void)[] = [];
  private closed = false;
  readonly socket: Duplex;

  /**
   * `port`: the dispatch server's, or the byte stream of a connection made otherwise (a relay's WebSocket).
   * `localAddress`: another loopback address (127.0.0.2 ...) stands for another client machine.
   */
  constructor(port: number | Duplex, localAddress?: string) {
    let resolveChallenge!: (c: string) => void;
    this.challenge = new Promise((r) => (resolveChallenge = r));
    this.socket = typeof port === "number" ? connect({ port, host: "127.0.0.1", localAddress }) : port;
    this.socket.on("error", () => undefined);
    this.socket.on("close", () => {
      this.closed = true;
      for (const w of this.waiters.splice(0)) w(null);
    });
    this.socket.on("data", (chunk: Buffer) => {
      if (!this.gotChallenge) {
        this.gotChallenge = true;
        resolveChallenge(chunk.toString("latin1").trim());
        return;
      }
      this.buf = Buffer.concat([this.buf, chunk]);
      while (this.buf.length >= 6) {
        const total = 6 + this.buf.readUInt16BE(4);
        if (this.buf.length < total) break;
        const body = this.buf.subarray(6, total);
        const text = iconv.decode(body, "cp949").split("\u0001");
        if (text[text.length - 1] === "") text.pop();
        const answer = { command: this.buf[2], code: String.fromCharCode(this.buf[3]), fields: text };
        this.buf = this.buf.subarray(total);
        const w = this.waiters.shift();
        if (w) w(answer);
        else this.answers.push(answer);
      }
    });
  }

  /** The next answer, or null when the server closed the connection first. */
  next(timeoutMs = 5000): Promise<RawAnswer | null> {
    const a = this.answers.shift();
    if (a) return Promise.resolve(a);
    if (this.closed) return Promise.resolve(null);
    return new Promise((resolve, reject) => {
      const t = setTimeout(() => reject(new Error("no answer in time")), timeoutMs);
      this.waiters.push((x) => {
        clearTimeout(t);
        resolve(x);
      });
    });
  }

  writeRaw(bytes: Buffer): void {
    this.socket.write(bytes);
  }

  send(command: number, fields: readonly (string | Buffer)[]): Promise<RawAnswer | null> {
    this.socket.write(requestFrame(command, fields));
    return this.next();
  }

  /** The authentication packet, digest made from the protocol settings given. */
  async certify(
    phone: string,
    publicKeyPem: string,
    digest: { separators: readonly [string, string, string]; marker: string },
    version = "2.0.04",
    encPhone = encryptFor(publicKeyPem, phone),
  ): Promise<RawAnswer | null> {
    const challenge = await this.challenge;
    const [a, b, c] = digest.separators;
    const md5 = createHash("md5").update(`${a}${phone}${b}${challenge}${c}${version}${digest.marker}${challenge}`, "utf8").digest("hex");
    return this.send(0x01, ["S1", encPhone, md5, version]);
  }

  close(): void {
    this.socket.destroy();
  }
}

/** A dispatch client through a relay's WebSocket (`url` ends in /relay); resolves once the upgrade is through. */
export function relayClient(url: string): Promise<RawClient> {
  const ws = new WebSocket(url);
  return new Promise((resolve, reject) => {
    ws.once("error", reject);
    ws.once("unexpected-response", (_req, res) => {
      ws.terminate();
      reject(new Error(`relay refused the upgrade: ${res.statusCode}`));
    });
    ws.once("open", () => resolve(new RawClient(createWebSocketStream(ws))));
  });
}

/**
 * A client certified for `phone` with an enciphered number of its own (a fresh one unless given):
 * a device that has not confirmed an SMS code, such as a new phone or a stranger who knows the number.
 * `localAddress`: another loopback address (127.0.0.2 ...) stands for another client machine.
 */
export async function newDeviceFor(stack: Stack, phone: string, encPhone?: string, localAddress?: string): Promise<RawClient> {
  const c = new RawClient(stack.dispatchPort, localAddress);
  const a = await c.certify(phone, stack.settings.publicKeyPem, {
    separators: stack.settings.digestSeparators,
    marker: stack.settings.digestMarker,
  }, "2.0.04", encPhone);
  if (!a || a.code !== "S") throw new Error(`certify refused: ${a?.fields[0]}`);
  return c;
}

/** Confirms the connection's own number by SMS, as the app does, reading the code from the office's records. */
export async function confirmBySms(stack: Stack, c: RawClient, phone: string, branchId = "B19130"): Promise<void> {
  const asked = await c.send(CMD.sms_request, [encryptFor(stack.settings.publicKeyPem, phone), branchId]);
  if (!asked || asked.code !== "S") throw new Error(`sms_request refused: ${asked?.fields[0]}`);
  const code = stack.service.db.get<{ code: string }>("SELECT code FROM sms WHERE cert_id = ?", asked.fields[0])!.code;
  const confirmed = await c.send(CMD.sms_response, [asked.fields[0], code]);
  if (confirmed?.fields[0] !== "Y") throw new Error(`sms_response: ${confirmed?.fields[0]}`);
}

/** Each number's own device per office: the enciphered number it keeps (as the app keeps it), once confirmed. */
const ownDevices = new WeakMap<object, Map<string, { text: string; confirmed: boolean }>>();

/** The enciphered number of `phone`'s own device in this stack, once `clientFor` has made it. */
export function ownDeviceText(stack: Stack, phone: string): string | undefined {
  return ownDevices.get(stack.service)?.get(phone)?.text;
}

/**
 * Certified client of the stack for `phone` on the number's own device, which confirms an SMS
 * code on its first connection (as the app's first start does) and is served from then on.
 */
export async function clientFor(stack: Stack, phone: string, localAddress?: string): Promise<RawClient> {
  let devices = ownDevices.get(stack.service);
  if (!devices) ownDevices.set(stack.service, (devices = new Map()));
  let device = devices.get(phone);
  if (!device) devices.set(phone, (device = { text: encryptFor(stack.settings.publicKeyPem, phone), confirmed: false }));
  const c = await newDeviceFor(stack, phone, device.text, localAddress);
  if (!device.confirmed) {
    await confirmBySms(stack, c, phone);
    device.confirmed = true;
  }
  return c;
}

export interface PushListener {
  messages: { messageId: string; data: Record<string, string> }[];
  /** Resolves once `n` messages have arrived. */
  waitFor(n: number, timeoutMs?: number): Promise<void>;
  close(): void;
}

export function listenPush(webUrl: string, token: string): Promise<PushListener> {
  const ws = new WebSocket(`${webUrl.replace(/^http/, "ws")}/push`);
  const messages: PushListener["messages"] = [];
  let wake: (() => void) | null = null;
  ws.on("message", (raw) => {
    messages.push(JSON.parse(raw.toString()) as PushListener["messages"][number]);
    wake?.();
  });
  return new Promise((resolve, reject) => {
    ws.on("error", reject);
    ws.on("open", () => {
      ws.send(JSON.stringify({ token }));
      resolve({
        messages,
        waitFor(n, timeoutMs = 10000) {
          return new Promise((res, rej) => {
            const t = setTimeout(() => rej(new Error(`only ${messages.length} of ${n} push messages arrived`)), timeoutMs);
            const check = () => {
              if (messages.length >= n) {
                clearTimeout(t);
                wake = null;
                res();
              }
            };
            wake = check;
            check();
          });
        },
        close: () => ws.close(),
      });
    });
  });
}

/** Positions of two real places, in 1/360000 degree: 강남역 and 은마아파트. */
export const GANGNAM = { x: 45730080, y: 13499311, tail: "역삼동 858" };
export const EUNMA = { x: 45743004, y: 13499748, tail: "대치동 316 은마아파트" };

export interface CallShape {
  /** The fee to declare, from the office's quote (default: the quote itself). */
  fee?: (quote: number) => number;
  /** Another destination than 은마아파트. */
  dest?: { x: number; y: number; tail: string };
  payCode?: 1 | 2 | 4 | 5;
  mileage?: number;
  card?: { number: string; year: string; month: string; company: string };
  /** Stops to register (the quote is asked without them, as a client that cheats would). */
  stops?: { count: number; text: string };
  memo?: string;
}

/**
 * Registers a call for a certified client the way the app does: fee_get,
 * then drcall_register with the quote's texts passed back. Returns the call id.
 */
export async function registerCall(stack: Stack, c: RawClient, phone: string, customerId: string, shape: CallShape = {}): Promise<string> {
  const r = await tryRegisterCall(stack, c, phone, customerId, shape);
  if (r.code !== "S") throw new Error(`drcall_register refused: ${r.fields[0]}`);
  return r.fields[0];
}

/** As registerCall, but hands back the office's answer, whatever it is. */
export async function tryRegisterCall(stack: Stack, c: RawClient, phone: string, customerId: string, shape: CallShape = {}): Promise<RawAnswer> {
  const pem = stack.settings.publicKeyPem;
  const dest = shape.dest ?? EUNMA;
  const quote = await c.send(0x10, ["G00001", "B19130", customerId, String(GANGNAM.x), String(GANGNAM.y), String(dest.x), String(dest.y), "0", ""]);
  if (!quote || quote.code !== "S") throw new Error(`fee_get refused: ${quote?.fields[0]}`);
  const q = quote.fields;
  const fee = shape.fee ? shape.fee(Number(q[0])) : Number(q[0]);
  const mileage = shape.mileage ?? 0;
  const payCode = shape.payCode ?? (shape.card ? 5 : mileage > 0 ? 4 : 1);
  const card = shape.card ? fee - mileage : 0;
  const surtax = card > 0 ? Math.trunc((card * Number(q[10])) / 100) : 0;
  const commission = card > 0 ? (q[11] === "29101" ? Number(q[12]) : Math.trunc((card * Number(q[12])) / 100)) : 0;
  const enc = (t: string) => encryptFor(pem, t);
  const fields = [
    "G00001", "B19130", customerId, enc(phone),
    q[2], q[3], q[4], GANGNAM.tail, q[5], String(GANGNAM.x), String(GANGNAM.y),
    q[6], q[7], q[8], dest.tail, q[9], String(dest.x), String(dest.y),
    q[1], String(shape.stops?.count ?? 0), shape.stops?.text ?? "", String(payCode), String(fee), String(mileage), String(card), String(surtax), String(commission),
    q[13], q[14], q[15], "",
    shape.card ? enc(shape.card.number) : "", shape.card ? enc(shape.card.year) : "", shape.card ? enc(shape.card.month) : "",
    shape.card?.company ?? "", "N", "N", shape.memo ?? "",
  ];
  const r = await c.send(0x11, fields);
  if (!r) throw new Error("drcall_register: the connection closed");
  return r;
}

/** Waits, in bounded steps, until `test` holds. */
export async function until(test: () => boolean, timeoutMs = 10000, what = "condition"): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (!test()) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 20));
  }
}
