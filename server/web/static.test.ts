/*
 * Exercises `chooseEncoding`, `compressDir` and `serveStatic`, the last over real HTTP on a port
 * the system picks. Setup writes a small site into a temporary folder, compresses it and then
 * starts the server, so the requests meet files with and without brotli and gzip copies. `root`,
 * `server` and `port` are shared and set before the tests run. Requests go through `get`, which
 * keeps the body as raw bytes, and `decode` undoes the encoding the answer names.
 */
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { createServer, request, type Server } from "node:http";
import { tmpdir } from "node:os";
import { basename, join } from "node:path";
import { brotliDecompressSync, gunzipSync } from "node:zlib";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { compressDir } from "../../scripts/compress_dist";
import { chooseEncoding, serveStatic, type ContentEncoding } from "./static";

describe("chooseEncoding", () => {
  // br comes first, and a later coding needs a strictly higher q to replace it, so "*" gives br at
  // 1 against 1. With "gzip;q=1.0, br;q=0.5" br leads at 0.5 until gzip beats it with 1. A q of 0
  // cannot beat the starting 0, which leaves identity.
  const both: ContentEncoding[] = ["br", "gzip"];
  it.each([
    [undefined, both, "identity"],
    ["", both, "identity"],
    ["gzip, deflate, br, zstd", both, "br"],
    ["gzip, deflate", both, "gzip"],
    ["br;q=0, gzip", both, "gzip"],
    ["gzip;q=1.0, br;q=0.5", both, "gzip"],
    ["*", both, "br"],
    ["*;q=0", both, "identity"],
    ["identity", both, "identity"],
    ["BR", both, "br"],
    ["x-gzip", both, "gzip"],
    ["br", ["gzip"], "identity"],
    ["br, gzip", ["gzip"], "gzip"],
    ["gzip;q=0", ["gzip"], "identity"],
  ] as const)("%j of %j -> %s", (header, available, expected) => {
    expect(chooseEncoding(header, available)).toBe(expected);
  });
});

/**
 * Repetition lets the text shrink below a fifth of its 8600 bytes, the bound tested later. Hangul
 * takes three bytes a syllable in UTF-8, so a length counted in characters (6600) would not match
 * the body.
 */
const SCRIPT = "export const greeting = '안녕하세요';\n".repeat(200);
const PAGE = "<!doctype html><title>app</title>" + "<!-- padding -->".repeat(100);
let root: string;
let server: Server;
let port: number;

beforeAll(async () => {
  root = mkdtempSync(join(tmpdir(), "homeward-static-"));
  mkdirSync(join(root, "assets"));
  mkdirSync(join(root, "images"));
  writeFileSync(join(root, "index.html"), PAGE);
  writeFileSync(join(root, "assets", "index-abc123.js"), SCRIPT);
  writeFileSync(join(root, "assets", "tiny-1.js"), "x");
  writeFileSync(join(root, "images", "splash.png"), "png");
  // Lies beside `root`, not in it, so a path that climbs one level would reach it.
  writeFileSync(join(root, "..", "homeward-static-secret.txt"), "secret");
  // A sibling whose name starts with the root's own.
  mkdirSync(`${root}-old`);
  // `root` is a plain string prefix of this path, so the check has to include the path separator
  // to turn it away.
  writeFileSync(join(`${root}-old`, "secret.txt"), "secret");
  // Must follow the writes above: the copies are made from these files, and the server looks for
  // them on disk at each request.
  compressDir(root);
  server = createServer((req, res) =>
    serveStatic(req, res, new URL(req.url ?? "/", "http://x").pathname, {
      root,
      preload: () => [
        { href: "/settings.json", as: "fetch" },
        { href: "/images/splash.png", as: "image" },
      ],
    }),
  );
  await new Promise<void>((r) => server.listen(0, "127.0.0.1", () => r()));
  const addr = server.address();
  port = typeof addr === "object" && addr ? addr.port : 0;
});

afterAll(async () => {
  await new Promise<void>((r) => server.close(() => r()));
  rmSync(root, { recursive: true, force: true });
  rmSync(join(root, "..", "homeward-static-secret.txt"), { force: true });
  rmSync(`${root}-old`, { recursive: true, force: true });
});

interface Answer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
}

/**
 * `request` sends the path as written and leaves the body compressed; `fetch` would resolve ".."
 * and decompress before a test could look.
 */
function get(path: string, headers: Record<string, string> = {}, method = "GET"): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const req = request({ host: "127.0.0.1", port, path, method, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on("data", (c: Buffer) => chunks.push(c));
      res.on("end", () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }));
    });
    req.on("error", reject);
    req.end();
  });
}

function decode(a: Answer): string {
  const enc = a.headers["content-encoding"];
  const bytes = enc === "br" ? brotliDecompressSync(a.body) : enc === "gzip" ? gunzipSync(a.body) : a.body;
  return bytes.toString("utf8");
}

describe("compressDir", () => {
  it("writes copies only where they are smaller, and drops those an earlier build left", () => {
    const dir = mkdtempSync(join(tmpdir(), "homeward-compress-"));
    try {
      writeFileSync(join(dir, "app.js"), SCRIPT);
      writeFileSync(join(dir, "tiny.js"), "x");
      writeFileSync(join(dir, "tiny.js.br"), "stale");
      // Compressible text under a .png name: no .gz may appear, so the name decides and not the
      // content.
      writeFileSync(join(dir, "photo.png"), SCRIPT);
      const done = compressDir(dir);
      // `slice` cuts the folder and the separator after it, leaving bare names. `arrayContaining`
      // leaves the order and further entries open.
      expect(done.map((d) => [d.file.slice(dir.length + 1), d.br !== null, d.gz !== null])).toEqual(
        expect.arrayContaining([
          ["app.js", true, true],
          ["tiny.js", false, false],
        ]),
      );
      expect([existsSync(join(dir, "tiny.js.br")), existsSync(join(dir, "photo.png.gz"))]).toEqual([false, false]);
      expect(brotliDecompressSync(readFileSync(join(dir, "app.js.br"))).toString()).toBe(SCRIPT);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe("serveStatic", () => {
  it.each([
    ["br, gzip", "br"],
    ["gzip", "gzip"],
    ["", undefined],
  ])("sends the script for Accept-Encoding %j as %s, the same text once decoded", async (accept, encoding) => {
    // The empty case sends no header at all, yet Vary is still expected: copies exist, so another
    // request could get another body.
    const a = await get("/assets/index-abc123.js", accept ? { "Accept-Encoding": accept } : {});
    expect(a.status).toBe(200);
    expect(a.headers["content-encoding"]).toBe(encoding);
    expect(a.headers.vary).toBe("Accept-Encoding");
    expect(Number(a.headers["content-length"])).toBe(a.body.length);
    expect(decode(a)).toBe(SCRIPT);
    if (encoding) expect(a.body.length).toBeLessThan(Buffer.byteLength(SCRIPT) / 5);
  });

  // The assets/ folder decides, not whether a compressed copy exists: tiny-1.js has none and is
  // still immutable.
  it.each([
    ["/assets/index-abc123.js", "public, max-age=31536000, immutable"],
    ["/assets/tiny-1.js", "public, max-age=31536000, immutable"],
    ["/index.html", "no-cache"],
    ["/images/splash.png", "no-cache"],
  ])("caches %s as %s", async (path, cache) => {
    expect((await get(path, { "Accept-Encoding": "br" })).headers["cache-control"]).toBe(cache);
  });

  it("leaves files without a compressed copy as they are, with no Vary", async () => {
    for (const path of ["/images/splash.png", "/assets/tiny-1.js"]) {
      const a = await get(path, { "Accept-Encoding": "br, gzip" });
      expect(a.headers["content-encoding"]).toBeUndefined();
      expect(a.headers.vary).toBeUndefined();
    }
  });

  it("answers a revalidation with 304 when the tag of that copy still holds", async () => {
    // "/" is a folder, not a file, and has no extension, so it falls back to index.html. The tag
    // is built from the size and time of the brotli copy and ends in "-br".
    const first = await get("/", { "Accept-Encoding": "br" });
    const tag = String(first.headers.etag);
    const again = await get("/", { "Accept-Encoding": "br", "If-None-Match": tag });
    expect(again.status).toBe(304);
    expect(again.body.length).toBe(0);
    expect(again.headers.vary).toBe("Accept-Encoding");
    // The gzip copy is another representation: the br tag does not stand for it.
    expect((await get("/", { "Accept-Encoding": "gzip", "If-None-Match": tag })).status).toBe(200);
  });

  it("gives the app's page for its routes, naming the first paint's picture", async () => {
    const a = await get("/History", { "Accept-Encoding": "gzip" });
    expect(a.status).toBe(200);
    expect(decode(a)).toBe(PAGE);
    expect(a.headers.link).toBe("</settings.json>; rel=preload; as=fetch; crossorigin=anonymous, </images/splash.png>; rel=preload; as=image; fetchpriority=high");
    expect((await get("/assets/index-abc123.js")).headers.link).toBeUndefined();
  });

  it("answers HEAD with the length of the copy it would send", async () => {
    const a = await get("/assets/index-abc123.js", { "Accept-Encoding": "br" }, "HEAD");
    expect(a.body.length).toBe(0);
    expect(Number(a.headers["content-length"])).toBeGreaterThan(0);
    expect(Number(a.headers["content-length"])).toBeLessThan(Buffer.byteLength(SCRIPT) / 5);
  });

  // "..%2F" survives URL parsing and is decoded later, so the root check refuses it. "%2e%2e" is
  // already resolved by `URL`, leaving a name that does not exist in `root`. The .gz path uses a
  // file as a folder, so its stat fails.
  it.each([
    "/missing.js",
    "/..%2Fhomeward-static-secret.txt",
    "/%2e%2e/homeward-static-secret.txt",
    "/assets/index-abc123.js.gz/x.js",
    "/..%2F<root>-old%2Fsecret.txt",
  ])(
    "does not serve %s",
    async (path) => {
      // The table is built before `beforeAll` creates the folder, so the placeholder can be filled
      // in no earlier than here.
      const a = await get(path.replace("<root>", basename(root)));
      expect(a.status).toBe(404);
      expect(a.body.toString()).not.toContain("secret");
    },
  );
});
