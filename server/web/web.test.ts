/*
 * Drives a running test stack over real HTTP requests and raw sockets and checks what it serves,
 * to whom and with which headers. One stack, started on a temporary app directory, is shared
 * through module variables by the cases, so none of them may leave it changed. Cases that depend
 * on an environment variable set it first, start a second stack of their own, and undo both in a
 * finally block. Requests go through raw() where the Host header or the exact path matters, and
 * through fetch elsewhere.
 */
import { mkdirSync, mkdtempSync, writeFileSync } from "node:fs";
import { request } from "node:http";
import { connect } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestStack, type TestStack } from "../testing/support";

let stack: TestStack;
let port: number;
let dist: string;

beforeAll(async () => {
  // A minimal built app: one page with a known title and one image, enough to tell a served file,
  // the page given for an app route, and a 404 apart.
  dist = mkdtempSync(join(tmpdir(), "homeward-dist-"));
  writeFileSync(join(dist, "index.html"), "<!doctype html><title>app</title>");
  mkdirSync(join(dist, "images"));
  writeFileSync(join(dist, "images", "handle.png"), "png");
  stack = await startTestStack({ distDir: dist });
  port = Number(new URL(stack.webUrl).port);
});
afterAll(() => stack.cleanup());

/** A GET with a Host header of our choosing (fetch will not send one). */
function raw(path: string, host: string, to = port): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    const req = request({ host: "127.0.0.1", port: to, path, headers: { Host: host } }, (res) => {
      // The chunks are joined before decoding, because a multi-byte character may be split between
      // two of them.
      const chunks: Buffer[] = [];
      res.on("data", (c: Buffer) => chunks.push(c));
      res.on("end", () => resolve({ status: res.statusCode ?? 0, body: Buffer.concat(chunks).toString("utf8") }));
    });
    req.on("error", reject);
    req.end();
  });
}

describe("/settings.json", () => {
  it("points the browser at the relay and the push gateway of the host it used", async () => {
    const r = await raw("/settings.json", `localhost:${port}`);
    const doc = JSON.parse(r.body) as Record<string, unknown>;
    // The addresses must repeat the name and port of the Host header; a fixed address would not
    // match the port this run was given.
    expect(doc).toMatchObject({
      relayUrl: `ws://localhost:${port}/relay`,
      pushGatewayUrl: `ws://localhost:${port}/push`,
      webServerUrl: `http://localhost:${port}`,
      kakaoBaseUrl: `http://localhost:${port}`,
      kakaoKey: stack.settings.kakaoKey,
      digestMarker: stack.settings.digestMarker,
    });
    expect(String(doc.publicKeyPem)).toContain("BEGIN PUBLIC KEY");
  });

  it.each(["localhost", "LOCALHOST", "[::1]"])("is served to the host name %j of this machine", async (name) => {
    expect((await raw("/settings.json", `${name}:${port}`)).status).toBe(200);
  });

  it("is served to the host names the stack is told are its own, whatever their case", async () => {
    const saved = process.env.STACK_HOSTS;
    // The mixed case here against the lower case in the request shows that the configured side is
    // compared without regard to case too.
    process.env.STACK_HOSTS = "Homeward.Test";
    const named = await startTestStack({ distDir: dist });
    try {
      const to = Number(new URL(named.webUrl).port);
      expect((await raw("/settings.json", `homeward.test:${to}`, to)).status).toBe(200);
      expect((await raw("/settings.json", `evil.example:${to}`, to)).status).toBe(403);
    } finally {
      // Assigning undefined to a member of process.env stores the text "undefined", so a variable
      // that was absent has to be deleted instead.
      if (saved === undefined) delete process.env.STACK_HOSTS;
      else process.env.STACK_HOSTS = saved;
      await named.cleanup();
    }
  });

  // A page of another site that rebinds its name to 127.0.0.1 sends its own host name.
  it.each(["evil.example", "evil.example:8080", "evil.example/x?", "127.0.0.1.evil.example"])(
    "is refused to the host name %j",
    async (host) => {
      // The last name begins with the loopback address but belongs to another domain, so comparing
      // only the start of the name would let it through.
      const r = await raw("/settings.json", host);
      expect(r.status).toBe(403);
      expect(r.body).not.toContain("PUBLIC KEY");
    },
  );
});

describe("upgrades", () => {
  it("outlive clients that reset the connection before the refusal is written", async () => {
    for (let i = 0; i < 5; i++) {
      const c = connect(port, "127.0.0.1");
      // A socket error without a listener is thrown as an uncaught exception and would end the
      // test run.
      c.on("error", () => {});
      await new Promise<void>((r) => c.once("connect", () => r()));
      c.write(
        `GET /relay HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nOrigin: http://evil.example\r\nConnection: Upgrade\r\nUpgrade: websocket\r\n` +
          "Sec-WebSocket-Version: 13\r\nSec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\n\r\n",
      );
      // Sends a reset instead of an orderly close, so the server's refusal can meet a connection
      // that is already gone.
      c.resetAndDestroy();
    }
    // Leaves time for those late writes to fail; the ordinary request after it shows that the
    // server still answers.
    await new Promise((r) => setTimeout(r, 200));
    expect((await raw("/settings.json", `127.0.0.1:${port}`)).status).toBe(200);
  });
});

describe("documents", () => {
  it.each([
    ["/drconf/com.brightlane.homeward.json", 200, "\"urlUse\""],
    ["/drconf/com.other.app.json", 404, ""],
    ["/dragreement/terms_use.txt", 200, "서비스 이용약관"],
    ["/dragreement/terms_privatepolicy.txt", 200, "개인정보"],
    ["/dragreement/terms_location.txt", 200, "위치정보"],
    ["/dragreement/..%2Fserver.ts", 404, ""],
    ["/dragreement/missing.txt", 404, ""],
  ])("GET %s answers %i", async (path, status, text) => {
    // fetch resolves plain dot segments before sending but leaves "..%2F" alone, so that path
    // reaches the server as written in the table.
    const res = await fetch(`${stack.webUrl}${path}`);
    expect(res.status).toBe(status);
    expect(await res.text()).toContain(text);
  });
});

describe("the built app", () => {
  it.each([
    ["/", 200, "<title>app</title>"],
    ["/History", 200, "<title>app</title>"],
    ["/images/handle.png", 200, "png"],
    ["/images/missing.png", 404, ""],
    ["/..%2F..%2Fpackage.json", 404, ""],
    ["/%2e%2e/%2e%2e/package.json", 404, ""],
  ])("GET %s answers %i", async (path, status, text) => {
    // raw() sends the path untouched, whereas fetch would shorten "/%2e%2e/%2e%2e/package.json" to
    // "/package.json" and the server would not see the parent steps.
    const r = await raw(path, `127.0.0.1:${port}`);
    expect(r.status).toBe(status);
    expect(r.body).toContain(text);
  });
});

it("names the settings and the theme's splash for the browser to fetch with the app's page", async () => {
  const res = await fetch(`${stack.webUrl}/`);
  expect(res.headers.get("link")).toContain("</settings.json>; rel=preload; as=fetch");
  expect(res.headers.get("link")).toContain("</images/bg_splash_a.png>; rel=preload; as=image");
});

it("serves stand-in tiles as pictures naming the places in them", async () => {
  // the zoom 15 tile holding 강남역 (127.0279°E, 37.4980°N)
  const res = await fetch(`${stack.webUrl}/tiles/15/27946/12697.svg`);
  // The tile's column follows from the longitude: (127.0279 + 180) / 360 × 2^15 is about 27946.4,
  // and the whole part is the column. The row comes from the latitude in the same way, about
  // 12697.3.
  expect(res.headers.get("content-type")).toBe("image/svg+xml; charset=utf-8");
  expect(res.headers.get("content-security-policy")).toContain("default-src 'none'");
  expect(await res.text()).toContain("강남역");
  // The three fail for different reasons: no numbers, another file extension, and a column outside
  // the world, since zoom 2 has 2^2 = 4 columns numbered 0 to 3.
  for (const bad of ["/tiles/a/b/c.svg", "/tiles/15/27939/12703.png", "/tiles/2/4/0.svg"]) {
    expect((await fetch(stack.webUrl + bad)).status, bad).toBe(404);
  }
});

it("names the stack's own tiles in the settings, or the tile server a deployment sets", async () => {
  const own = JSON.parse((await raw("/settings.json", `localhost:${port}`)).body) as { tileUrl: string };
  expect(own.tileUrl).toBe(`http://localhost:${port}/tiles/{z}/{x}/{y}.svg`);
  process.env.TILE_URL = "https://tiles.example.org/{z}/{x}/{y}.png";
  const other = await startTestStack();
  try {
    const doc = (await (await fetch(`${other.webUrl}/settings.json`)).json()) as { tileUrl: string };
    expect(doc.tileUrl).toBe("https://tiles.example.org/{z}/{x}/{y}.png");
    const csp = (await fetch(`${other.webUrl}/`)).headers.get("content-security-policy") ?? "";
    // The [^;]* keeps the match inside the img-src directive; the tile host named in another
    // directive would not count.
    expect(csp).toMatch(/img-src [^;]*https:\/\/tiles\.example\.org/);
  } finally {
    delete process.env.TILE_URL;
    await other.cleanup();
  }
});
