// The relay as the stack mounts it: whatever the browser asks for, it reaches
// the stack's own dispatch server, and the app's browser TCP port works
// through it end to end.
import { afterAll, beforeAll, expect, it } from "vitest";
import WebSocket from "ws";
import { DataHome, resetDataHome } from "../../src/app/data_home";
import { changeCharSet, encrypt } from "../../src/app/host_calls";
import { SceneRequests } from "../../src/app/scene_requests";
import { applySettings } from "../../src/app/settings";
import { readBranchList } from "../../src/models/model_branch";
import { TCPRequester } from "../../src/net/tcp_requester";
import { NodeHost } from "../../src/platform/host.node";
import { createWebTcpConnector } from "../../src/platform/tcp.web";
import { installFakePlatform } from "../../src/testing/fake_platform";
import { SEED_PHONES } from "../dispatch/seed";
import { startTestStack, type TestStack } from "../testing/support";

/**
 * One stack serves the whole file, so rows written by one test, such as the SMS record of the last
 * one, stay in its database until `afterAll` cleans up.
 */
let stack: TestStack;
let ws: string;
beforeAll(async () => {
  stack = await startTestStack();
  ws = stack.webUrl.replace(/^http/, "ws");
});
afterAll(() => stack.cleanup());

/** The first bytes a WebSocket to `url` receives, or the handshake's failure. */
function firstBytes(url: string, headers: Record<string, string> = {}): Promise<string> {
  // The promise never rejects: a failure resolves as text the caller can compare, and whichever
  // event comes first settles it. There is no timer here, so a silent but open socket waits for
  // the test's own timeout.
  return new Promise((resolve) => {
    const s = new WebSocket(url, { headers });
    s.on("message", (data: Buffer) => {
      resolve(data.toString("latin1"));
      s.close();
    });
    // With this listener the `ws` library hands over the refused handshake; without it a 404 would
    // surface only as "error".
    s.on("unexpected-response", (_req, res) => resolve(`HTTP ${res.statusCode}`));
    s.on("error", () => resolve("error"));
  });
}

it.each([
  ["/relay", {}],
  ["/relay?host=10.1.2.3&port=22", {}],
  ["/relay?target=127.0.0.1:25", { "X-Forwarded-Host": "10.1.2.3:22", "X-Relay-Target": "127.0.0.1:25" }],
])("takes %s to the stack's dispatch server only", async (path, headers) => {
  // The pattern is the dispatch server's opening challenge, the same first chunk `RawClient`
  // reads. It is anchored at both ends, so "HTTP 404", "error" or another service's greeting
  // fails.
  expect(await firstBytes(`${ws}${path}`, headers)).toMatch(/^[0-9a-f]{32}$/);
});

it("opens no relay on other paths", async () => {
  expect(await firstBytes(`${ws}/relay/10.1.2.3/22`)).toBe("HTTP 404");
});

it("carries the app's requester from the browser port to an answer", async () => {
  applySettings(stack.settings);
  resetDataHome();
  installFakePlatform({ host: new NodeHost({ publicKeyPem: stack.settings.publicKeyPem }) });
  const saved = globalThis.WebSocket;
  globalThis.WebSocket = WebSocket as unknown as typeof globalThis.WebSocket;
  try {
    const enc = (await encrypt(SEED_PHONES.person))!;
    // This host and port lead nowhere near the stack, so an answer shows that the relay's URL
    // alone decided the route.
    const requester = new TCPRequester(SEED_PHONES.person, enc, changeCharSet, {
      connector: createWebTcpConnector(`${ws}/relay`),
      host: "not-used.example",
      port: 1,
      auth: { separators: stack.settings.digestSeparators, marker: stack.settings.digestMarker, clientVersion: "2.0.04" },
    });
    DataHome.tcpRequester = requester;
    const b = new (class extends SceneRequests {})();
    const auth = await new Promise<string>((r) => b.requestAuthentication((_c, code) => r(code)));
    // A new device confirms the number first, as the app's start does.
    const certId = await new Promise<string>((r) => void b.requestSMSCertification(requester, SEED_PHONES.person, (_c, _code, f) => r(f[0])));
    // The code is read from the stack's database in place of a delivered message; `certId` from
    // the previous answer selects the row.
    const code = stack.service.db.get<{ code: string }>("SELECT code FROM sms WHERE cert_id = ?", certId)!.code;
    await new Promise((r) => b.confirmSMSCertification(requester, certId, code, r));
    const branches = await new Promise<string[]>((r) => b.getBranchList((_c, _code, f) => r(f)));
    // Closing comes before the expectations, so a failed one does not leave this connection open.
    requester.close(true);
    expect(auth).toBe("S");
    expect(readBranchList(branches).map((x) => x.name)).toEqual(["홈워드 강남지사", "홈워드 분당지사"]);
  } finally {
    // The global is restored even when a step throws, so later code does not inherit the `ws`
    // class.
    globalThis.WebSocket = saved;
  }
});
