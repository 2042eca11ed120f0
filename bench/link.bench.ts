// The dispatch link, measured side by side in one run:
// 1. the round trip of a small request through TCPRequester against a bare
//    node:net ping-pong of the same bytes, both on loopback to the same server;
// 2. the answers per second that onDataReceived cuts from a stream of 1 KB and
//    60 KB answers against baselines that only split the same bytes at 0x01.
import { createServer, connect, type Server, type Socket } from "node:net";
import iconv from "iconv-lite";
import { REQ_COMMAND, TCPPacket, type AuthSettings } from "../src/net/tcp_packet";
import { ReqInfo, TCPRequester, type BodyDecoder } from "../src/net/tcp_requester";
import { changeCharSet, invokeHost } from "../src/app/host_calls";
import { installPlatform } from "../src/platform/platform";
import { createNodeHost, decodeCp949 } from "../src/platform/host.node.js";
import { nodeTcpConnector } from "../src/platform/tcp.node.js";
import type { TcpConnector } from "../src/platform/ports";

/**
 * Both clients build their certify packet from these settings, so the handshake bytes do not
 * differ between the two sides of the comparison.
 */
const AUTH: AuthSettings = { separators: ["#", "%", "&"], marker: "HMWD-brightlane", clientVersion: "2.0.04" };

/**
 * Puts a six-byte header before the body: two fixed bytes, the code, the result letter, then the
 * body length as 16 bits, high byte first. A 33-byte body gives length bytes 0 and 33. The length
 * must stay at or below 65535, because higher bits are dropped and the reader would cut the stream
 * in the wrong place.
 */
function frame(code: number, resCode: string, body: Buffer): Buffer {
  return Buffer.concat([Buffer.from([0x77, 0xa3, code, resCode.charCodeAt(0), body.length >> 8, body.length & 0xff]), body]);
}

const cp949 = (text: string) => iconv.encode(text, "cp949");
const syncDecoder: BodyDecoder = decodeCp949;
// What the app wires in: the host call, answered by the Node host.
const hostDecoder: BodyDecoder = changeCharSet;

// ---- 1. round trip ---------------------------------------------------------------------------

const REQUEST = TCPPacket.getDataPacket(REQ_COMMAND.drcall_get, ["G00001", "1234567"]);
/**
 * The body is 33 bytes in CP949 (two bytes for a Hangul syllable, one for an ASCII character or
 * 0x01), so the whole answer is 39 bytes. The bare client counts on that length to know when a
 * trip is over.
 */
const ANSWER = frame(TCPPacket.reqCommandValues[REQ_COMMAND.drcall_get], "S", cp949("1234567\x012\x01서울\x01강남구\x01역삼동\x01858\x01"));

/** Answers the handshake and every packet; the same server for both clients. */
async function startEchoServer(): Promise<{ server: Server; port: number }> {
  const server = createServer((c: Socket) => {
    c.setNoDelay(true);
    let buf = Buffer.alloc(0);
    c.on("data", (chunk) => {
      // TCP keeps no packet borders: a read may end inside a packet or hold several, so the unread
      // rest is kept and joined with the next chunk.
      buf = buf.length ? Buffer.concat([buf, chunk]) : chunk;
      // The length field sits at offsets 4 and 5, so it can be read only once six bytes are there.
      while (buf.length >= 6) {
        const total = 6 + buf.readUInt16BE(4);
        if (buf.length < total) break;
        const code = buf[2];
        buf = buf.subarray(total);
        c.write(code === 0x01 ? frame(0x01, "S", Buffer.from("ok\x01")) : ANSWER);
      }
    });
    // An "error" event without a listener would be thrown and end the whole bench, for instance
    // when a client drops its connection abruptly.
    c.on("error", () => {});
    // The server speaks first. Both clients wait for this line before they send their certify
    // packet.
    c.write("challenge\r\n");
  });
  // Port 0 lets the system pick a free port, which is known only once the server listens.
  await new Promise<void>((r) => server.listen(0, "127.0.0.1", () => r()));
  return { server, port: (server.address() as { port: number }).port };
}

async function requesterTrips(port: number, decoder: BodyDecoder, n: number): Promise<number> {
  const requester = new TCPRequester("01012345678", "ENC", decoder, {
    connector: nodeTcpConnector,
    host: "127.0.0.1",
    port,
    auth: AUTH,
    log: () => {},
  });
  // Waiting for the certify answer keeps connecting and the handshake out of the timed trips.
  await new Promise<void>((r) => requester.request(REQ_COMMAND.certify, null, () => r()));
  const one = () => new Promise<void>((r) => requester.request(REQ_COMMAND.drcall_get, REQUEST, () => r()));
  // These untimed trips let the code get compiled and the connection settle before the clock
  // starts.
  for (let i = 0; i < 200; i++) await one();
  const t0 = process.hrtime.bigint();
  for (let i = 0; i < n; i++) await one();
  const ns = Number(process.hrtime.bigint() - t0);
  requester.close(true);
  return ns / n;
}

/**
 * Times the same exchange with no packet parsing. `need` holds the bytes still missing from the
 * current answer and `wake` resolves the trip waiting for them, so one trip at most may be under
 * way.
 */
async function bareTrips(port: number, n: number): Promise<number> {
  const socket = connect({ host: "127.0.0.1", port });
  socket.setNoDelay(true);
  await new Promise<void>((r) => socket.once("connect", () => r()));
  let need = 0;
  let wake: (() => void) | null = null;
  let first = true;
  socket.on("data", (chunk: Buffer) => {
    if (first) {
      // the challenge; answer it like the requester does, with a packet of the same size
      first = false;
      socket.write(TCPPacket.getAuthPaket("01012345678", "ENC", "challenge", AUTH));
      need = 9; // the certify answer
      return;
    }
    // An answer may come in pieces: 39 bytes arriving as 20 and 19 leave `need` at 19, then 0, and
    // only then does the trip end.
    need -= chunk.length;
    if (need <= 0 && wake) {
      const w = wake;
      wake = null;
      w();
    }
  });
  // No await lies between adding the data listener and this line, so `wake` is set before the
  // certify answer can be counted.
  await new Promise<void>((r) => (wake = r));
  const one = () =>
    new Promise<void>((r) => {
      // Both are set before the write, so the answer is counted against a fresh total and finds
      // its waiter.
      need = ANSWER.length;
      wake = r;
      socket.write(REQUEST);
    });
  for (let i = 0; i < 200; i++) await one();
  const t0 = process.hrtime.bigint();
  for (let i = 0; i < n; i++) await one();
  const ns = Number(process.hrtime.bigint() - t0);
  socket.destroy();
  return ns / n;
}

/**
 * Sorts a copy, since sort works in place, and compares as numbers because the default order is by
 * text. Seven values give index 3, the middle one; an even count gives the upper of the two middle
 * values.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const us = (ns: number) => (ns / 1000).toFixed(1);

async function roundTrip(): Promise<void> {
  const { server, port } = await startEchoServer();
  const rounds = 7;
  const n = 2000;
  const bare: number[] = [];
  const none: number[] = [];
  const sync: number[] = [];
  const host: number[] = [];
  // A decoder that gives a fixed text: what the requester itself costs.
  const fixed: BodyDecoder = () => "1234567\x012\x01";
  // The four variants take turns within a round, so a slow spell of the machine is spread over
  // them rather than falling on one.
  for (let i = 0; i < rounds; i++) {
    bare.push(await bareTrips(port, n));
    none.push(await requesterTrips(port, fixed, n));
    sync.push(await requesterTrips(port, syncDecoder, n));
    host.push(await requesterTrips(port, hostDecoder, n));
  }
  // The callback comes once the last connection has ended, so a client left open would hold the
  // bench here.
  await new Promise<void>((r) => server.close(() => r()));
  const b = median(bare);
  console.log(`round trip, ${REQUEST.length}-byte request, ${ANSWER.length}-byte answer, median of ${rounds} x ${n} trips on loopback:`);
  console.log(`  bare node:net ping-pong              ${us(b)} us`);
  console.log(`  TCPRequester, no decoding            ${us(median(none))} us  ratio ${(median(none) / b).toFixed(2)}`);
  console.log(`  TCPRequester, CP949 decoder called   ${us(median(sync))} us  ratio ${(median(sync) / b).toFixed(2)}`);
  // The goal is only printed; a higher ratio does not make the run fail.
  console.log(`  TCPRequester, the app's host call    ${us(median(host))} us  ratio ${(median(host) / b).toFixed(2)}  (goal <= 1.2)`);
}

// ---- 2. cutting answers ----------------------------------------------------------------------

function answerStream(bodyBytes: number, count: number): { chunks: Uint8Array[]; bytes: number } {
  // Fields of Korean and ASCII text, as a list answer would carry.
  const field = cp949("서울 강남구 역삼동 858 홍길동 010-1234-5678 ");
  const parts: Buffer[] = [];
  let size = 0;
  // A field is 44 bytes plus its 0x01, and only whole fields go in. For 1024 that makes 22 fields
  // and a 990-byte body; for 61440 it makes 1365 fields and 61425 bytes, still within the 16-bit
  // length.
  while (size + field.length + 1 <= bodyBytes) {
    parts.push(field, Buffer.from([1]));
    size += field.length + 1;
  }
  const one = frame(TCPPacket.reqCommandValues[REQ_COMMAND.drcall_history_get], "S", Buffer.concat(parts));
  const stream = Buffer.concat(Array.from({ length: count }, () => one));
  // The reads a socket would hand over.
  const chunks: Uint8Array[] = [];
  // Cuts at fixed offsets regardless of frames. With 996-byte frames the first chunk holds 65
  // whole ones and 796 bytes of the next, so the requester must carry a partial answer over to the
  // next read.
  for (let at = 0; at < stream.length; at += 65536) chunks.push(new Uint8Array(stream.subarray(at, at + 65536)));
  return { chunks, bytes: stream.length };
}

/**
 * Feeds the chunks straight into onDataReceived and puts requests in the queue by hand, so no
 * socket takes part. The connector is a stub whose writes do nothing.
 */
async function cutWithRequester(chunks: Uint8Array[], count: number, decoder: BodyDecoder): Promise<number> {
  const connector: TcpConnector = { connect: async () => ({ write: () => {}, destroy: () => {} }) };
  const requester = new TCPRequester("010", "ENC", decoder, { connector, host: "h", port: 1, auth: AUTH, log: () => {} });
  let answered = 0;
  // One request waits at a time, as on a real link; each answer queues the next.
  const cb = () => {
    answered++;
    requester.requests.push(new ReqInfo(true, REQ_COMMAND.drcall_history_get, null, cb));
  };
  requester.requests.push(new ReqInfo(true, REQ_COMMAND.drcall_history_get, null, cb));
  const t0 = process.hrtime.bigint();
  // Awaited one by one, so a chunk's answers are finished and the next request is queued before
  // more bytes come in.
  for (const chunk of chunks) await requester.onDataReceived(chunk);
  const s = Number(process.hrtime.bigint() - t0) / 1e9;
  // A lost or doubled answer would make the rate meaningless, so the count must match exactly.
  if (answered !== count) throw new Error(`cut ${answered} of ${count} answers`);
  return count / s;
}

/**
 * The cheapest baseline: views on the bytes, with no copying or decoding. It ignores frame headers
 * and leaves a field cut off by the chunk's end uncounted. `pieces` only proves that work was
 * done; the rate is in answers.
 */
function splitBytes(chunks: Uint8Array[], count: number): number {
  const t0 = process.hrtime.bigint();
  let pieces = 0;
  for (const chunk of chunks) {
    let from = 0;
    for (let i = chunk.indexOf(1); i >= 0; i = chunk.indexOf(1, i + 1)) {
      chunk.subarray(from, i);
      from = i + 1;
      pieces++;
    }
  }
  const s = Number(process.hrtime.bigint() - t0) / 1e9;
  if (pieces === 0) throw new Error("nothing split");
  return count / s;
}

/**
 * Decodes whole chunks, headers included, and a character split between two chunks is not
 * rejoined. The text is therefore good for measuring cost, not for reading. The cast holds because
 * this decoder returns its string directly, not a promise.
 */
function decodeAndSplit(chunks: Uint8Array[], count: number): number {
  const t0 = process.hrtime.bigint();
  let pieces = 0;
  for (const chunk of chunks) pieces += (syncDecoder(chunk) as string).split("\x01").length;
  const s = Number(process.hrtime.bigint() - t0) / 1e9;
  if (pieces === 0) throw new Error("nothing split");
  return count / s;
}

async function cutting(): Promise<void> {
  const fmt = (n: number) => Math.round(n).toLocaleString("en-US").padStart(10);
  for (const [label, size, count] of [
    ["1 KB", 1024, 20000],
    ["60 KB", 60 * 1024, 400],
  ] as const) {
    const { chunks, bytes } = answerStream(size, count);
    const rounds = 7;
    const req: number[] = [];
    const reqHost: number[] = [];
    const split: number[] = [];
    const decSplit: number[] = [];
    for (let i = 0; i < rounds; i++) {
      split.push(splitBytes(chunks, count));
      decSplit.push(decodeAndSplit(chunks, count));
      req.push(await cutWithRequester(chunks, count, syncDecoder));
      reqHost.push(await cutWithRequester(chunks, count, hostDecoder));
    }
    // The names on the left must follow the order of the arrays on the right.
    const [r, rh, sp, ds] = [req, reqHost, split, decSplit].map(median);
    console.log(`answers per second, ${count} answers of ${label} (${(bytes / 1e6).toFixed(1)} MB in 64 KB reads), median of ${rounds}:`);
    console.log(`  baseline: split the bytes at 0x01           ${fmt(sp)}`);
    console.log(`  baseline: decode CP949, split at 0x01       ${fmt(ds)}`);
    // These are rates, so a higher ratio is better, the reverse of the round trip's ratios, which
    // compare times.
    console.log(`  onDataReceived, decoder called directly     ${fmt(r)}  ratio ${(r / sp).toFixed(2)} to byte split, ${(r / ds).toFixed(2)} to decode+split`);
    console.log(`  onDataReceived, the app's host call         ${fmt(rh)}  ratio ${(rh / sp).toFixed(2)} to byte split, ${(rh / ds).toFixed(2)} to decode+split`);
  }
}

// ---- 3. one body through the host channel ------------------------------------------------------

/** Where a round trip's extra time goes: one answer body decoded, awaited as the requester does. */
async function hostCall(): Promise<void> {
  // Drops the six header bytes, leaving the 33-byte body that a decoder is given.
  const body = new Uint8Array(ANSWER.subarray(6));
  const n = 200_000;
  // Awaits the result even when it is a plain string, so the direct decoder also pays for one turn
  // of the microtask queue and the ratios show what the host call adds.
  const time = async (decode: (b: Uint8Array) => unknown): Promise<number> => {
    for (let i = 0; i < 20_000; i++) await decode(body);
    const t0 = process.hrtime.bigint();
    for (let i = 0; i < n; i++) await decode(body);
    return Number(process.hrtime.bigint() - t0) / n;
  };
  const direct: number[] = [];
  const general: number[] = [];
  const app: number[] = [];
  for (let i = 0; i < 5; i++) {
    direct.push(await time(syncDecoder));
    // the form the app's call had: invokeHost's result record inside a second async function
    general.push(
      await time(async (src) => {
        const r = await invokeHost("changeCharSet", { src });
        return r.ok && typeof r.value === "string" ? r.value : null;
      }),
    );
    app.push(await time(hostDecoder));
  }
  const d = median(direct);
  console.log(`one ${body.length}-byte answer body decoded and awaited, median of 5 x ${n}:`);
  console.log(`  the decoder called directly               ${d.toFixed(0)} ns`);
  console.log(`  the host call through invokeHost's record ${median(general).toFixed(0)} ns  ratio ${(median(general) / d).toFixed(2)}`);
  console.log(`  the app's host call (changeCharSet)       ${median(app).toFixed(0)} ns  ratio ${(median(app) / d).toFixed(2)}`);
}

/**
 * The platform goes in first because the app's decoder is answered by the installed host. The
 * parts then run one after another, so they do not compete for the same event loop.
 */
export async function run(): Promise<void> {
  installPlatform({ host: createNodeHost({ publicKeyPem: "" }) });
  await roundTrip();
  await hostCall();
  await cutting();
}
