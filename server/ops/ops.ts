// The operator console: a page for the dispatcher and the JSON API behind it
// (which the browser tests drive too). Local use only: the server listens on
// 127.0.0.1, and the API refuses requests that a foreign web page could make
// (another Host, another Origin, or a body that is not JSON).
import { createHash, timingSafeEqual } from "node:crypto";
import { readFileSync } from "node:fs";
import type { IncomingMessage, ServerResponse } from "node:http";
import { createRequire } from "node:module";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { commandName, CMD, type CommandName } from "../dispatch/commands";
import { KST_OFFSET_MS, nowText } from "../dispatch/office_time";
import { FaultError, parseFault } from "../dispatch/faults";
import { parseStops, Refusal, type CallRow, type DispatchService } from "../dispatch/service";
import { DrCallStateCode } from "../../src/models/dispatch_codes";
import type { PushGateway } from "../push/gateway";

/**
 * Resolved from this module's own place, so the server finds the page whatever directory it is
 * started in.
 */
const PAGE_PATH = fileURLToPath(new URL("./page.html", import.meta.url));
/** The map's library, the app's own copy of Leaflet; the page loads it when it draws the map. */
const LEAFLET_DIR = dirname(createRequire(import.meta.url).resolve("leaflet/dist/leaflet.js"));
/**
 * Requests are looked up here by their exact path, so a request can choose one of these files but
 * never name a file itself.
 */
const LEAFLET_FILES: Record<string, { file: string; type: string }> = {
  "/ops/leaflet.js": { file: "leaflet.js", type: "text/javascript; charset=utf-8" },
  "/ops/leaflet.css": { file: "leaflet.css", type: "text/css; charset=utf-8" },
};
/**
 * Counted in bytes as they arrive, not in characters; a body of exactly 65536 bytes still passes.
 */
const MAX_BODY = 64 * 1024;
/** Deeper JSON is no document of ours, and would exhaust the parser's stack. */
const MAX_DEPTH = 32;

/** The console's one inline script, allowed by its digest, and Leaflet; nothing else runs, nobody frames it. */
function consoleHeaders(html: string, host: string): Record<string, string> {
  const scripts = [...html.matchAll(/<script>([\s\S]*?)<\/script>/g)].map(
    ([, script = ""]) => `'sha256-${createHash("sha256").update(script, "utf8").digest("base64")}'`,
  );
  scripts.push(`http://${host}/ops/leaflet.js`);
  return {
    "Content-Security-Policy": [
      "default-src 'self'",
      `script-src ${scripts.join(" ") || "'none'"}`,
      "style-src 'self' 'unsafe-inline'",
      "img-src 'self' data:",
      "connect-src 'self'",
      "object-src 'none'",
      "base-uri 'none'",
      "form-action 'self'",
      "frame-ancestors 'none'",
    ].join("; "),
    "X-Frame-Options": "DENY",
  };
}

/** Nesting depth of a JSON text, counted outside strings. */
function jsonDepth(text: string): number {
  // A plain scan without recursion, so depth costs it no stack. {"a":[1]} gives 2, while "[["
  // inside quotes gives 0. It does not check that brackets match: a stray closing one only lowers
  // the count, and JSON.parse rejects such a text afterwards.
  let depth = 0;
  let max = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const ch = text[i];
    if (inString) {
      // Skips the character after a backslash, so an escaped quote does not end the string and
      // brackets behind it are not counted.
      if (ch === "\\") i++;
      else if (ch === '"') inString = false;
    } else if (ch === '"') inString = true;
    else if (ch === "{" || ch === "[") max = Math.max(max, ++depth);
    else if (ch === "}" || ch === "]") depth--;
  }
  return max;
}

/**
 * A refusal decided in this module, with the HTTP status to answer. handleOps sends the message to
 * the client as it stands, so word it for the operator.
 */
class HttpError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

function json(res: ServerResponse, status: number, body: unknown): void {
  // Serialized before any header goes out, so a value that cannot be turned into JSON fails while
  // the response is still untouched. The length is taken in bytes because a Korean syllable is one
  // character but three bytes in UTF-8.
  const text = JSON.stringify(body);
  res.writeHead(status, {
    "X-Frame-Options": "DENY",
    "Content-Security-Policy": "default-src 'none'; frame-ancestors 'none'",
    "Content-Type": "application/json; charset=utf-8",
    "Content-Length": Buffer.byteLength(text),
    "Cache-Control": "no-store",
  });
  res.end(text);
}

/**
 * Compares the whole Host text, port included: for port 8080, localhost:8080 passes but plain
 * localhost does not. A missing Host becomes "" and is refused, as is any other name that happens
 * to resolve to this machine.
 */
function localHost(req: IncomingMessage, port: number): boolean {
  const host = req.headers.host ?? "";
  return [`127.0.0.1:${port}`, `localhost:${port}`, `[::1]:${port}`].includes(host);
}

/**
 * A missing Origin passes, because browsers leave it out of ordinary navigation and command-line
 * clients do not send one. Otherwise it must match the Host, which means something only once
 * localHost has accepted that Host. The Origin "null" is refused.
 */
function sameOrigin(req: IncomingMessage): boolean {
  const origin = req.headers.origin;
  if (origin === undefined) return true;
  return origin === `http://${req.headers.host ?? ""}`;
}

async function readJson(req: IncomingMessage): Promise<Record<string, unknown>> {
  const [type = ""] = (req.headers["content-type"] ?? "").split(";");
  if (type.trim().toLowerCase() !== "application/json") throw new HttpError(415, "Content-Type must be application/json");
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of req) {
    size += (chunk as Buffer).length;
    if (size > MAX_BODY) throw new HttpError(413, "body too large");
    chunks.push(chunk as Buffer);
  }
  const text = Buffer.concat(chunks).toString("utf8").trim();
  if (text === "") return {};
  if (jsonDepth(text) > MAX_DEPTH) throw new HttpError(400, `body nested deeper than ${MAX_DEPTH} levels`);
  let v: unknown;
  try {
    v = JSON.parse(text);
  } catch {
    throw new HttpError(400, "body is not JSON");
  }
  if (!v || typeof v !== "object" || Array.isArray(v)) throw new HttpError(400, "body must be a JSON object");
  return v as Record<string, unknown>;
}

/**
 * A value of the wrong type quietly becomes the fallback, so a number sent as a title reads as "".
 * An empty text is still a text and is kept, not replaced by the fallback.
 */
const str = (v: unknown, fallback = ""): string => (typeof v === "string" ? v : fallback);
/**
 * Returns null for "not given" (missing, null or empty text) and throws 400 for anything that is
 * not a whole number. A text may hold digits only, so "2000" gives 2000 while "-5" and "1.5" are
 * refused. The number -5 does pass; whether a negative amount makes sense is left to the service.
 */
const optInt = (v: unknown, name: string): number | null => {
  if (v === undefined || v === null || v === "") return null;
  const n = typeof v === "number" ? v : typeof v === "string" && /^\d+$/.test(v) ? Number(v) : NaN;
  if (!Number.isSafeInteger(n)) throw new HttpError(400, `${name} must be an integer`);
  return n;
};

/** The console's names of the call states are the codes' own names. */
const STATE_NAMES = new Map<number, string>(Object.entries(DrCallStateCode).map(([name, code]) => [code, name]));

/** A call's state as the console names it: an assigned call whose driver is there has arrived. */
const stateName = (c: CallRow): string =>
  c.state === DrCallStateCode.assigned && c.arrived ? "arrived" : (STATE_NAMES.get(c.state) ?? String(c.state));

/**
 * The instant a stored time text names. The dispatch server writes its texts
 * in Korean time, whatever this machine's zone, so they read back in it.
 */
export function storedTimeMs(text: string | null | undefined): number | null {
  if (text == null || !/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/.test(text)) return null;
  // Read as if it were UTC, then moved back by Korea's offset.
  return Date.parse(`${text.replace(" ", "T")}Z`) - KST_OFFSET_MS;
}

function callView(service: DispatchService, c: CallRow) {
  const cu = service.reads.customer(c.customer_id);
  const d = c.driver_id ? service.reads.driver(c.driver_id) : undefined;
  return {
    id: String(c.id),
    state: c.state,
    stateName: stateName(c),
    branchId: c.branch_id,
    customerId: c.customer_id,
    customerName: cu?.name ?? "",
    customerPhone: cu?.phone ?? "",
    start: `${c.start_si} ${c.start_gu} ${c.start_tail}`.trim(),
    dest: `${c.dest_si} ${c.dest_gu} ${c.dest_tail}`.trim(),
    stopCount: c.stop_count,
    distance: c.distance,
    payCode: c.pay_code,
    fee: c.fee,
    cash: c.cash,
    card: c.card,
    mileage: c.mileage,
    cardSurtax: c.surtax,
    cardCommissionFee: c.commission,
    cardMasked: c.card_masked,
    cardApproved: c.card_approved === 1,
    memo: c.memo,
    driver: d ? { id: d.id, name: d.name, phone: d.phone } : null,
    earnMiles: c.earn_miles,
    regDate: c.reg_date,
    doneDate: c.done_date,
    regMs: storedTimeMs(c.reg_date),
    doneMs: storedTimeMs(c.done_date),
    nextAt: c.next_at,
  };
}

/**
 * Stored coordinates are whole units of 1/360000 degree: 45720000 gives 127. In the callers x
 * becomes the longitude and y the latitude.
 */
const degrees = (units: number) => units / 360000;

/**
 * What the dispatcher's map draws: every waiting or running call with its start, stops and
 * destination in degrees, and the assigned driver where the driver is now (reading moves a
 * driver on the way on, as the customer's own reads do).
 */
function runningCallsOnMap(service: DispatchService) {
  return service.reads.runningCalls().map(({ call: c, driver: d }) => {
    let stops: { x: number; y: number }[] = [];
    try {
      stops = parseStops(c.stops);
    } catch {
      // a stop text the office took once is drawn without its stops rather than not at all
    }
    return {
      id: String(c.id),
      stateName: stateName(c),
      start: { lat: degrees(c.start_y), lon: degrees(c.start_x), label: `${c.start_si} ${c.start_gu} ${c.start_tail}`.trim() },
      dest: { lat: degrees(c.dest_y), lon: degrees(c.dest_x), label: `${c.dest_si} ${c.dest_gu} ${c.dest_tail}`.trim() },
      stops: stops.map((p) => ({ lat: degrees(p.y), lon: degrees(p.x) })),
      driver: d ? { id: d.id, name: d.name, lat: degrees(d.y), lon: degrees(d.x) } : null,
    };
  });
}

/** The call a path names, which must exist. */
function callId(part: string, service: DispatchService): number {
  if (!/^\d{1,12}$/.test(part) || !service.reads.findCall(Number(part))) throw new HttpError(404, "no such call");
  return Number(part);
}

/** The cookie that carries the console's secret. */
export const OPS_COOKIE = "homeward_ops";

/** The console's secret as a request's cookie carries it, or "". */
function cookieSecret(req: IncomingMessage): string {
  // The value is joined again because it may contain "=" itself: homeward_ops=ab=c gives "ab=c".
  // The first cookie of that name counts.
  for (const part of (req.headers.cookie ?? "").split(";")) {
    const [name, ...value] = part.trim().split("=");
    if (name === OPS_COOKIE) return value.join("=");
  }
  return "";
}

/**
 * timingSafeEqual throws when the lengths differ, so they are compared first. An empty secret
 * matches nothing; otherwise a request without the cookie, which reads as "", would be let in.
 */
function sameSecret(given: string, secret: string): boolean {
  const a = Buffer.from(given);
  const b = Buffer.from(secret);
  return secret !== "" && a.length === b.length && timingSafeEqual(a, b);
}

/** The console's page without its secret: where to find the address that carries it. */
function noSecretPage(res: ServerResponse): void {
  const html = `<!doctype html><html lang="ko"><meta charset="utf-8"><title>운영 콘솔</title>
<p>운영 콘솔은 <code>npm start</code>가 출력한 주소(<code>/ops?token=...</code>)로 열어 주세요.</p></html>`;
  res.writeHead(401, {
    "Content-Type": "text/html; charset=utf-8",
    "Cache-Control": "no-store",
    "X-Frame-Options": "DENY",
    "Content-Security-Policy": "default-src 'none'; frame-ancestors 'none'",
  }).end(html);
}

export async function handleOps(
  req: IncomingMessage,
  res: ServerResponse,
  url: URL,
  service: DispatchService,
  push: PushGateway,
  port: number,
  secret: string,
): Promise<void> {
  try {
    if (!localHost(req, port) || !sameOrigin(req)) throw new HttpError(403, "the operator console answers local requests only");
    const path = url.pathname;
    // Any local process can reach the port: the console and its API are for whoever holds the
    // secret of this start, which the address printed by npm start carries once.
    const token = url.searchParams.get("token");
    if ((path === "/ops" || path === "/ops/") && req.method === "GET" && token !== null) {
      if (!sameSecret(token, secret)) {
        noSecretPage(res);
        return;
      }
      res.writeHead(303, {
        Location: "/ops",
        "Set-Cookie": `${OPS_COOKIE}=${secret}; HttpOnly; SameSite=Strict; Path=/ops`,
        "Cache-Control": "no-store",
      }).end();
      return;
    }
    if (!sameSecret(cookieSecret(req), secret)) {
      if (path.startsWith("/ops/api/")) throw new HttpError(401, "the operator API needs the console's secret of this start");
      noSecretPage(res);
      return;
    }
    if (path === "/ops" || path === "/ops/") {
      if (req.method !== "GET") throw new HttpError(405, "method not allowed");
      const html = readFileSync(PAGE_PATH, "utf8");
      res
        .writeHead(200, { "Content-Type": "text/html; charset=utf-8", "Cache-Control": "no-store", ...consoleHeaders(html, req.headers.host ?? "") })
        .end(html);
      return;
    }
    const asset = LEAFLET_FILES[path];
    if (asset) {
      if (req.method !== "GET") throw new HttpError(405, "method not allowed");
      res.writeHead(200, { "Content-Type": asset.type, "Cache-Control": "no-cache" }).end(readFileSync(join(LEAFLET_DIR, asset.file)));
      return;
    }
    if (!path.startsWith("/ops/api/")) throw new HttpError(404, "not found");
    const parts = path.slice("/ops/api/".length).split("/").filter((p) => p !== "");
    const method = req.method ?? "GET";
    const body = method === "POST" || method === "PUT" ? await readJson(req) : {};
    json(res, 200, await apiCall(method, parts, url.searchParams, body, service, push));
  } catch (err) {
    if (err instanceof HttpError) json(res, err.status, { error: err.message });
    else if (err instanceof FaultError) json(res, 400, { error: err.message });
    else if (err instanceof Refusal) json(res, 409, { error: err.message });
    else throw err;
  }
}

/** One request to the console's API, as a route's handler sees it. */
interface ApiRequest {
  /** The path's second part: a call's number (checked to exist), a customer's id, a command. */
  id: string;
  query: URLSearchParams;
  body: Record<string, unknown>;
  service: DispatchService;
  push: PushGateway;
}

type Route = (r: ApiRequest) => unknown;

/** A push the gateway could not take is the operator's to know of, not a fault of the console. */
async function taken<T>(sent: Promise<T>): Promise<T> {
  try {
    return await sent;
  } catch (err) {
    if (err instanceof Refusal) throw err;
    throw new HttpError(503, `the push gateway did not take the message: ${err instanceof Error ? err.message : String(err)}`);
  }
}

/** The text fields of a push's data; anything else is refused. */
function pushTexts(data: unknown): Record<string, string> {
  if (!data || typeof data !== "object" || Array.isArray(data)) throw new HttpError(400, "data must be an object of texts");
  const texts: Record<string, string> = {};
  for (const [k, v] of Object.entries(data as Record<string, unknown>)) {
    if (typeof v !== "string") throw new HttpError(400, `data.${k} must be a text`);
    texts[k] = v;
  }
  return texts;
}

/** A call's view after an action on it. */
const callAfter = ({ service, id }: ApiRequest) => callView(service, service.callById(Number(id)));

const setConf: Route = ({ service, body }) => {
  service.setConf(body);
  return service.conf();
};

/** The console's API: "METHOD path", with ":id" for the second part of the path. */
const ROUTES: Record<string, Route> = {
  "GET calls": ({ service, query }) => {
    const state = query.get("state");
    return { calls: service.reads.calls(state && /^\d$/.test(state) ? Number(state) : null).map((c) => callView(service, c)) };
  },
  "GET map": ({ service }) => ({ calls: runningCallsOnMap(service) }),
  "GET calls/:id": (r) => ({ call: callAfter(r) }),
  "POST calls/:id/assign": (r) => {
    const d = r.service.opsAssign(Number(r.id), str(r.body.driverId) || null);
    return { call: callAfter(r), driver: { id: d.id, name: d.name } };
  },
  "POST calls/:id/arrive": (r) => {
    r.service.opsArrive(Number(r.id));
    return { call: callAfter(r) };
  },
  "POST calls/:id/complete": (r) => {
    const earned = r.service.opsComplete(Number(r.id));
    return { call: callAfter(r), earned };
  },
  "POST calls/:id/cancel": (r) => {
    r.service.opsCancel(Number(r.id), str(r.body.reason));
    return { call: callAfter(r) };
  },
  "POST calls/:id/editfee": ({ service, id, body }) => ({
    message: service.opsProposeFee(Number(id), optInt(body.increase, "increase") ?? 2000),
  }),
  "POST calls/:id/reapprove": (r) => {
    const text = r.service.opsRequestReapproval(Number(r.id), optInt(r.body.fee, "fee"));
    return { message: text, call: callAfter(r) };
  },
  "GET notices": ({ service }) => ({ notices: service.reads.notices() }),
  "POST notices": ({ service, body }) => {
    const showPopup = body.showPopup === true || body.showPopup === "Y";
    return { id: String(service.publishNotice(str(body.branchId, "B19130"), str(body.title), str(body.content), showPopup)) };
  },
  "GET conf": ({ service }) => service.conf(),
  "PUT conf": (r) => setConf(r),
  "POST conf": (r) => setConf(r),
  "POST push": async ({ service, body }) => {
    const texts = pushTexts(body.data);
    if (typeof body.token === "string" && body.token !== "") return { message: await taken(service.pushToToken(body.token, texts)) };
    let customerId = str(body.customerId);
    if (customerId === "" && typeof body.phone === "string") customerId = service.reads.customerByPhone(body.phone)?.id ?? "";
    if (customerId === "") throw new HttpError(400, "give token, customerId or phone");
    const message = await taken(service.pushToCustomer(customerId, texts));
    return { message, delivered: message !== null };
  },
  "GET pushes": ({ service }) => ({
    pushes: service.reads.pushes().map((p) => ({
      messageId: p.message_id,
      customerId: p.customer_id,
      deviceRegistered: p.token_set === 1,
      data: JSON.parse(p.data) as unknown,
      regDate: p.reg_date,
    })),
  }),
  "GET sms": ({ service }) => ({ sms: service.reads.sms() }),
  "GET asked-numbers": ({ service }) => ({ numbers: service.askedNumbers() }),
  "GET customers": async ({ service, push }) => ({
    customers: await Promise.all(service.reads.customers().map(async (c) => ({
      id: c.id,
      branchId: c.branch_id,
      phone: c.phone,
      name: c.name,
      customerType: c.customer_type,
      mileage: c.mileage,
      held: service.heldMileage(c.id),
      registered: c.registered === 1,
      deviceRegistered: c.fcm_key !== "",
      deviceOnline: c.fcm_key !== "" && (await push.onlineAnywhere(c.fcm_key)) > 0,
    }))),
  }),
  "GET drivers": ({ service }) => ({ drivers: service.reads.drivers() }),
  "GET branches": ({ service }) => ({ branches: service.reads.branches() }),
  "GET phone-orders": ({ service }) => ({
    orders: service.reads.phoneOrders().map((o) => ({ ...o, createdMs: storedTimeMs(o.reg_date) })),
  }),
  "GET withdrawals": ({ service }) => ({ withdrawals: service.reads.withdrawals() }),
  "GET faults": ({ service }) => ({ faults: service.faults.list() }),
  "POST faults": ({ service, body }) => {
    const fault = parseFault(body);
    service.faults.set(fault);
    return { fault, faults: service.faults.list() };
  },
  "DELETE faults": ({ service }) => {
    service.faults.clear();
    return { faults: [] };
  },
  "DELETE faults/:id": ({ service, id }) => {
    const name = id in CMD ? (id as CommandName) : /^\d{1,3}$/.test(id) ? commandName(Number(id)) : undefined;
    if (name === undefined) throw new HttpError(404, "no such command");
    service.faults.clear(name);
    return { faults: service.faults.list() };
  },
  "POST customers/:id/mileage": ({ service, id, body }) => {
    const mileage = optInt(body.mileage, "mileage") ?? undefined;
    const held = body.held === null ? null : (optInt(body.held, "held") ?? undefined);
    service.opsSetMileage(id, mileage, held);
    return { customerId: id, mileage: service.reads.customer(id)?.mileage ?? 0, held: service.heldMileage(id) };
  },
  "GET time": () => ({ now: nowText() }),
};

function apiCall(
  method: string,
  parts: string[],
  query: URLSearchParams,
  body: Record<string, unknown>,
  service: DispatchService,
  push: PushGateway,
): unknown {
  const [head, id, action] = parts;
  const key = `${method} ${head ?? ""}${id !== undefined ? "/:id" : ""}${action !== undefined ? `/${action}` : ""}`;
  if (head === "calls" && id !== undefined) callId(id, service);
  const route: Route | undefined = ROUTES[key];
  if (!route) throw new HttpError(404, "no such API");
  return route({ id: id ?? "", query, body, service, push });
}
