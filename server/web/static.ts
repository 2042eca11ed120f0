// The built app as files: the brotli or gzip copy made at build time when the browser takes it,
// long caching for the hashed files, revalidation for the rest, and the app's page naming what
// its first paint needs so the browser fetches it while the script still loads.
import { createReadStream, statSync, type Stats } from "node:fs";
import type { IncomingMessage, ServerResponse } from "node:http";
import { extname, join, normalize, relative, resolve, sep } from "node:path";

const MIME: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".mjs": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".json": "application/json; charset=utf-8",
  ".png": "image/png",
  ".jpg": "image/jpeg",
  ".jpeg": "image/jpeg",
  ".gif": "image/gif",
  ".svg": "image/svg+xml",
  ".webp": "image/webp",
  ".ico": "image/x-icon",
  ".txt": "text/plain; charset=utf-8",
  ".webmanifest": "application/manifest+json",
  ".woff2": "font/woff2",
  ".map": "application/json",
  ".xml": "application/xml",
};

export type ContentEncoding = "br" | "gzip" | "identity";

/** Copies made at build time, best first when the browser likes them equally. */
const VARIANTS: { encoding: ContentEncoding; suffix: string }[] = [
  { encoding: "br", suffix: ".br" },
  { encoding: "gzip", suffix: ".gz" },
];

/**
 * The encoding to send among `available`, by the q-values of an Accept-Encoding header. A
 * coding the header does not name takes the value of "*" when it is there, else it is refused;
 * identity is the answer when nothing else is acceptable.
 */
export function chooseEncoding(header: string | undefined, available: readonly ContentEncoding[]): ContentEncoding {
  if (!header) return "identity";
  const q = new Map<string, number>();
  for (const part of header.split(",")) {
    const [name, ...params] = part.trim().toLowerCase().split(";");
    if (!name) continue;
    let value = 1;
    for (const p of params) {
      const m = /^\s*q\s*=\s*([0-9.]+)\s*$/.exec(p);
      if (m) value = Number(m[1]);
    }
    q.set(name, Number.isFinite(value) ? value : 0);
  }
  let best: ContentEncoding = "identity";
  let bestQ = 0;
  for (const enc of available) {
    if (enc === "identity") continue;
    const v = q.get(enc) ?? (enc === "gzip" ? q.get("x-gzip") : undefined) ?? q.get("*") ?? 0;
    if (v > bestQ) {
      best = enc;
      bestQ = v;
    }
  }
  return best;
}

function fileStat(p: string): Stats | null {
  try {
    const st = statSync(p);
    return st.isFile() ? st : null;
  } catch {
    return null;
  }
}

function decodePath(p: string): string | null {
  try {
    const d = decodeURIComponent(p);
    return d.includes("\0") ? null : d;
  } catch {
    return null;
  }
}

function plain(res: ServerResponse, status: number, text: string): void {
  res.writeHead(status, { "Content-Type": "text/plain; charset=utf-8", "Content-Length": Buffer.byteLength(text) });
  res.end(text);
}

/** If-None-Match holds one of our tags (or "*"). */
function notModified(req: IncomingMessage, etag: string): boolean {
  const header = req.headers["if-none-match"];
  if (!header) return false;
  return header.split(",").some((t) => {
    const tag = t.trim();
    return tag === "*" || tag === etag || tag === "W/" + etag;
  });
}

export interface StaticOptions {
  /** The built app's folder. */
  root: string;
  /** Paths (from the site root) that the first paint needs, announced with the app's page. */
  preload?: () => readonly { href: string; as: "image" | "style" | "script" | "fetch" | "font" }[];
}

/**
 * Answers a GET or HEAD of `path` from the built app. Paths with no file extension are the
 * app's routes and get its page; a missing file is 404, and nothing outside `root` is read.
 */
export function serveStatic(req: IncomingMessage, res: ServerResponse, path: string, opts: StaticOptions): void {
  const root = resolve(opts.root);
  const decoded = decodePath(path);
  if (decoded === null) {
    plain(res, 400, "bad path");
    return;
  }
  const file = normalize(join(root, decoded));
  if (file !== root && !file.startsWith(root + sep)) {
    plain(res, 404, "not found");
    return;
  }
  let target = file;
  let stat = fileStat(target);
  if (!stat) {
    // Routes of the app ("/History") load the app; missing files stay 404.
    if (extname(decoded) !== "") {
      plain(res, 404, "not found");
      return;
    }
    target = join(root, "index.html");
    stat = fileStat(target);
    if (!stat) {
      plain(res, 503, "The app is not built yet: run `npm run build` (npm start builds it for you).");
      return;
    }
  }

  const rel = relative(root, target).split(sep).join("/");
  const isPage = rel === "index.html";
  const present = VARIANTS.filter((v) => fileStat(target + v.suffix) !== null);
  const encoding = chooseEncoding(req.headers["accept-encoding"], present.map((v) => v.encoding));
  const variant = present.find((v) => v.encoding === encoding);
  const sent = variant ? target + variant.suffix : target;
  const sentStat = variant ? (fileStat(sent) ?? stat) : stat;

  const headers: Record<string, string | number> = {
    "Content-Type": MIME[extname(target).toLowerCase()] ?? "application/octet-stream",
    // Vite names the files under assets/ by their content: they never change under one name.
    "Cache-Control": rel.startsWith("assets/") ? "public, max-age=31536000, immutable" : "no-cache",
    ETag: `"${sentStat.size.toString(16)}-${Math.floor(sentStat.mtimeMs).toString(16)}${variant ? "-" + variant.suffix.slice(1) : ""}"`,
  };
  // Caches must keep the copies apart whenever the answer depends on the header.
  if (present.length > 0) headers.Vary = "Accept-Encoding";
  if (isPage && opts.preload) {
    // A fetch() is a CORS request: its preload must say so, or the browser cannot use it.
    const links = opts.preload().map((p) => `<${p.href}>; rel=preload; as=${p.as}` + (p.as === "image" ? "; fetchpriority=high" : p.as === "fetch" ? "; crossorigin=anonymous" : ""));
    if (links.length > 0) headers.Link = links.join(", ");
  }
  if (notModified(req, String(headers.ETag))) {
    delete headers["Content-Type"];
    res.writeHead(304, headers).end();
    return;
  }
  if (variant) headers["Content-Encoding"] = variant.encoding;
  headers["Content-Length"] = sentStat.size;
  res.writeHead(200, headers);
  if (req.method === "HEAD") {
    res.end();
    return;
  }
  createReadStream(sent).pipe(res);
}
