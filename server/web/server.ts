// The maker's web server and everything else the browser talks to, on one
// HTTP port bound to 127.0.0.1: the built app, its settings document, the
// remote configuration, the agreement texts, the Kakao stand-in, map tiles,
// the operator console, and the WebSocket routes (/relay, /push).
import { createHash } from "node:crypto";
import { existsSync, readdirSync, readFileSync, statSync } from "node:fs";
import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import type { Socket } from "node:net";
import { join } from "node:path";
import type { Duplex } from "node:stream";
import { fileURLToPath } from "node:url";
import { defaultSettings, type Settings } from "../../src/app/settings";
import { ResourceModel } from "../../src/models/model_resource_model";
import type { DispatchService } from "../dispatch/service";
import { kakaoRoute } from "../kakao/kakao";
import { handleOps } from "../ops/ops";
import type { PushGateway } from "../push/gateway";
import { serveStatic } from "./static";
import { standInTile, tileAddress } from "./tile";

export const APP_PACKAGE = "com.brightlane.homeward";

const here = fileURLToPath(new URL(".", import.meta.url));
const AGREEMENT_DIR = join(here, "agreements");

export interface WebServerOptions {
  distDir: string;
  settings: Settings;
  publicKeyPem: string;
  smsTestPhoneNo: string;
  smsTestCode: string;
  service: DispatchService;
  push: PushGateway;
  /** The operator console's secret of this start. */
  opsSecret: string;
  /** Where /relay upgrades are handed; the relay attaches itself to this server. */
  relayHost: Server;
  /** Origins, besides the stack's own, whose pages may open /relay and /push (the Android shell's). */
  allowedOrigins?: readonly string[];
  /** Host names, besides 127.0.0.1, localhost and [::1], that are this server's own. */
  extraHosts?: readonly string[];
  limits?: HttpLimits;
  quiet: boolean;
}

export interface HttpLimits {
  /** Connections at once from one address (WebSockets included); the next is closed unanswered. */
  maxPerAddress?: number;
  /** Until the request's headers are in, counted from the connection or the end of the answer before. */
  headersTimeoutMs?: number;
  /** Until the whole request, body included, is in. */
  requestTimeoutMs?: number;
  /** An idle kept-alive connection after an answer. */
  keepAliveMs?: number;
}

const OWN_HOST_NAMES = ["127.0.0.1", "localhost", "[::1]"];

const HOST_HEADER = /^[A-Za-z0-9.-]+(:\d{1,5})?$|^\[[0-9A-Fa-f:.]+\](:\d{1,5})?$/;

export class WebServer {
  readonly server: Server;
  private readonly sockets = new Set<Socket>();
  private readonly agreements: Set<string>;
  private port = 0;

  constructor(private readonly opts: WebServerOptions) {
    this.agreements = new Set(existsSync(AGREEMENT_DIR) ? readdirSync(AGREEMENT_DIR).filter((n) => n.endsWith(".txt")) : []);
    const limits = opts.limits ?? {};
    const requestTimeout = limits.requestTimeoutMs ?? 30_000;
    const headersTimeout = Math.min(limits.headersTimeoutMs ?? 10_000, requestTimeout);
    // Node checks the two time limits on this interval, 30 s unless told.
    const checkEvery = Math.max(100, Math.min(1000, Math.floor(headersTimeout / 4)));
    this.server = createServer({ connectionsCheckingInterval: checkEvery }, (req, res) => {
      // After an answer Node reads what is left of the body to keep the connection for the next
      // request; a body we refuse unread (405, 401, 413 ...) could be any size. Such a
      // connection ends with its answer instead.
      if (carriesBody(req)) res.setHeader("Connection", "close");
      this.route(req, res).catch((err: unknown) => {
        console.log(`web: ${req.method} ${pathOf(req)} failed: ${err instanceof Error ? err.message : String(err)}`);
        if (!res.headersSent) sendJson(res, 500, { error: "internal error" });
        else res.destroy();
      });
    });
    this.server.headersTimeout = headersTimeout;
    this.server.requestTimeout = requestTimeout;
    this.server.keepAliveTimeout = limits.keepAliveMs ?? 5000;
    const maxPerAddress = limits.maxPerAddress ?? 256;
    const perAddress = new Map<string, number>();
    this.server.on("connection", (s) => {
      const address = s.remoteAddress ?? "";
      const open = perAddress.get(address) ?? 0;
      if (open >= maxPerAddress) {
        s.destroy();
        return;
      }
      perAddress.set(address, open + 1);
      this.sockets.add(s);
      s.on("close", () => {
        this.sockets.delete(s);
        const left = (perAddress.get(address) ?? 1) - 1;
        if (left <= 0) perAddress.delete(address);
        else perAddress.set(address, left);
      });
    });
    this.server.on("upgrade", (req: IncomingMessage, socket: Duplex, head: Buffer) => this.upgrade(req, socket, head));
  }

  listen(port: number): Promise<number> {
    return new Promise((resolvePort, reject) => {
      const onError = (err: Error) => reject(err);
      this.server.once("error", onError);
      this.server.listen(port, "127.0.0.1", () => {
        this.server.off("error", onError);
        const addr = this.server.address();
        this.port = typeof addr === "object" && addr ? addr.port : port;
        resolvePort(this.port);
      });
    });
  }

  close(): Promise<void> {
    for (const s of this.sockets) s.destroy();
    return new Promise((r) => this.server.close(() => r()));
  }

  /** host:port the browser used, when it is a plain host name; else our own address. */
  private hostOf(req: IncomingMessage): string {
    const h = req.headers.host;
    return h && HOST_HEADER.test(h) ? h : `127.0.0.1:${this.port}`;
  }

  /** The host name of the request, when it is one of ours (a DNS-rebinding page sends its own). */
  private ownHost(req: IncomingMessage): boolean {
    const host = (req.headers.host ?? "").toLowerCase();
    if (!HOST_HEADER.test(host)) return false;
    const name = host.startsWith("[") ? host.slice(0, host.indexOf("]") + 1) : host.split(":")[0];
    return OWN_HOST_NAMES.includes(name) || (this.opts.extraHosts ?? []).some((h) => h.toLowerCase() === name);
  }

  /** No Origin: not a web page. Else the stack's own origin or one of the configured list. */
  private allowedOrigin(req: IncomingMessage): boolean {
    const origin = req.headers.origin;
    if (origin === undefined) return true;
    const o = origin.toLowerCase();
    const own = [...OWN_HOST_NAMES, ...(this.opts.extraHosts ?? [])].map((h) => `http://${h.toLowerCase()}:${this.port}`);
    return own.includes(o) || (this.opts.allowedOrigins ?? []).some((a) => a.toLowerCase() === o);
  }

  private upgrade(req: IncomingMessage, socket: Duplex, head: Buffer): void {
    const path = pathOf(req);
    socket.on("error", () => socket.destroy());
    if ((path === "/push" || path === "/relay") && !this.allowedOrigin(req)) {
      // Another site's page must not reach the dispatch protocol or the pushes.
      socket.end("HTTP/1.1 403 Forbidden\r\nConnection: close\r\nContent-Length: 0\r\n\r\n");
      return;
    }
    if (path === "/push") {
      this.opts.push.handleUpgrade(req, socket, head);
    } else if (path === "/relay") {
      // The relay listens on an unbound server of its own, so that nothing it
      // does with upgrades can touch the other routes.
      if (this.opts.relayHost.listenerCount("upgrade") === 0) {
        socket.end("HTTP/1.1 503 Service Unavailable\r\nConnection: close\r\n\r\n");
        return;
      }
      this.opts.relayHost.emit("upgrade", req, socket, head);
    } else {
      socket.end("HTTP/1.1 404 Not Found\r\nConnection: close\r\n\r\n");
    }
  }

  private async route(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const url = new URL(req.url ?? "/", "http://localhost");
    const path = url.pathname;

    if (path === "/ops" || path.startsWith("/ops/")) {
      await handleOps(req, res, url, this.opts.service, this.opts.push, this.port, this.opts.opsSecret);
      return;
    }
    if (req.method === "OPTIONS") {
      cors(res);
      res.writeHead(204, { "Access-Control-Max-Age": "600" }).end();
      return;
    }
    if (req.method !== "GET" && req.method !== "HEAD") {
      sendJson(res, 405, { error: "method not allowed" });
      return;
    }
    if (path === "/settings.json") {
      res.setHeader("Cache-Control", "no-store");
      if (!this.ownHost(req)) {
        sendJson(res, 403, { error: "not this server's host name" });
        return;
      }
      sendJson(res, 200, this.settingsDoc(req));
      return;
    }
    if (path.startsWith("/drconf/")) {
      cors(res);
      if (path === `/drconf/${APP_PACKAGE}.json`) {
        res.setHeader("Cache-Control", "no-store");
        sendJson(res, 200, this.opts.service.conf());
      } else sendText(res, 404, "not found");
      return;
    }
    if (path.startsWith("/dragreement/")) {
      cors(res);
      const name = decodeSafe(path.slice("/dragreement/".length));
      if (name !== null && this.agreements.has(name)) {
        sendText(res, 200, readFileSync(join(AGREEMENT_DIR, name), "utf8"));
      } else sendText(res, 404, "not found");
      return;
    }
    if (path.startsWith("/v2/local/")) {
      cors(res);
      const auth = req.headers.authorization;
      const answer = kakaoRoute(path, url.searchParams, auth, this.opts.settings.kakaoKey);
      if (answer) sendJson(res, answer.status, answer.body);
      else sendJson(res, 404, { errorType: "NotFound", message: "unknown API" });
      return;
    }
    const m = /^\/tiles\/(\d{1,2})\/(\d{1,7})\/(\d{1,7})\.svg$/.exec(path);
    const tile = m ? tileAddress(m[1], m[2], m[3]) : null;
    if (tile) {
      res
        .writeHead(200, {
          "Content-Type": "image/svg+xml; charset=utf-8",
          "Cache-Control": "public, max-age=86400",
          // a picture, even when opened on its own
          "Content-Security-Policy": "default-src 'none'; style-src 'unsafe-inline'",
        })
        .end(standInTile(tile.z, tile.x, tile.y));
      return;
    }
    if (path.startsWith("/tiles/")) {
      sendText(res, 404, "not found");
      return;
    }
    this.securityHeaders(req, res);
    serveStatic(req, res, path, { root: this.opts.distDir, preload: () => this.firstPaint() });
  }

  /**
   * What the first paint waits for besides the script: the settings the app reads before it
   * draws anything, and the home screen's splash picture of the theme.
   */
  private firstPaint(): { href: string; as: "image" | "fetch" }[] {
    return [
      { href: "/settings.json", as: "fetch" },
      { href: "/" + ResourceModel.fromTypeString(this.opts.settings.theme).bg_splash, as: "image" },
    ];
  }

  /**
   * The app may load only its own scripts, and talk only to the addresses its
   * settings name (tiles, relay, push, web server, Kakao); nobody may frame it.
   */
  private securityHeaders(req: IncomingMessage, res: ServerResponse): void {
    const doc = this.settingsDoc(req);
    const origins = (...urls: string[]) => [...new Set(urls.map(originOf).filter((o) => o !== ""))].join(" ");
    const csp = [
      "default-src 'self'",
      // The page's own lines that draw the splash, named by their digest.
      ["script-src 'self'", ...inlineScriptHashes(join(this.opts.distDir, "index.html"))].join(" "),
      // Leaflet and React place elements with inline styles.
      "style-src 'self' 'unsafe-inline'",
      `img-src 'self' data: blob: ${origins(doc.tileUrl.replace(/\{[a-z]\}/g, "0"))}`.trim(),
      `connect-src 'self' ${origins(doc.relayUrl, doc.pushGatewayUrl, doc.webServerUrl, doc.kakaoBaseUrl)}`.trim(),
      "font-src 'self'",
      "object-src 'none'",
      "base-uri 'self'",
      "form-action 'self'",
      "frame-ancestors 'none'",
    ].join("; ");
    res.setHeader("Content-Security-Policy", csp);
    res.setHeader("X-Frame-Options", "DENY");
  }

  private settingsDoc(req: IncomingMessage): Settings {
    const host = this.hostOf(req);
    const s = this.opts.settings;
    return {
      ...s,
      relayUrl: `ws://${host}/relay`,
      pushGatewayUrl: `ws://${host}/push`,
      webServerUrl: `http://${host}`,
      kakaoBaseUrl: `http://${host}`,
      // the stack's own stand-in tiles, unless the deployment names a tile server (TILE_URL)
      tileUrl: s.tileUrl === defaultSettings.tileUrl ? `http://${host}${defaultSettings.tileUrl}` : s.tileUrl,
      publicKeyPem: this.opts.publicKeyPem,
      smsTestPhoneNo: this.opts.smsTestPhoneNo,
      smsTestCode: this.opts.smsTestCode,
    };
  }
}

function originOf(url: string): string {
  try {
    const u = new URL(url);
    return u.origin === "null" ? "" : u.origin;
  } catch {
    return "";
  }
}

function pathOf(req: IncomingMessage): string {
  try {
    return new URL(req.url ?? "/", "http://localhost").pathname;
  } catch {
    return "/";
  }
}

function decodeSafe(p: string): string | null {
  try {
    const d = decodeURIComponent(p);
    return d.includes("\0") ? null : d;
  } catch {
    return null;
  }
}

function cors(res: ServerResponse): void {
  // Read-only public documents and the Kakao stand-in: an app served from
  // another origin (the Android shell) may read them.
  res.setHeader("Access-Control-Allow-Origin", "*");
  res.setHeader("Access-Control-Allow-Headers", "Authorization, Content-Type");
  res.setHeader("Access-Control-Allow-Methods", "GET, OPTIONS");
}

export function sendJson(res: ServerResponse, status: number, body: unknown): void {
  const text = JSON.stringify(body);
  res.writeHead(status, { "Content-Type": "application/json; charset=utf-8", "Content-Length": Buffer.byteLength(text) });
  res.end(text);
}

export function sendText(res: ServerResponse, status: number, text: string): void {
  res.writeHead(status, { "Content-Type": "text/plain; charset=utf-8", "Content-Length": Buffer.byteLength(text) });
  res.end(text);
}

let pageHashes: { file: string; mtimeMs: number; hashes: string[] } | null = null;

/** CSP digests of the inline scripts of the built page, read again when the page changes. */
export function inlineScriptHashes(file: string): string[] {
  let mtimeMs: number;
  try {
    mtimeMs = statSync(file).mtimeMs;
  } catch {
    return [];
  }
  if (pageHashes?.file === file && pageHashes.mtimeMs === mtimeMs) return pageHashes.hashes;
  const html = readFileSync(file, "utf8");
  const hashes = [...html.matchAll(/<script>([\s\S]*?)<\/script>/g)].map(
    (m) => `'sha256-${createHash("sha256").update(m[1], "utf8").digest("base64")}'`,
  );
  pageHashes = { file, mtimeMs, hashes };
  return hashes;
}

/** Whether the request announces a body (a length above 0, or chunks). */
function carriesBody(req: IncomingMessage): boolean {
  const length = req.headers["content-length"];
  return req.headers["transfer-encoding"] !== undefined || (length !== undefined && length !== "0");
}
