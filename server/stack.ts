// The whole development stack in one process: dispatch server (TCP), web
// server (app, settings, configuration, agreements, Kakao stand-in, tiles,
// operator console, relay, push gateway), all on 127.0.0.1.
import { randomBytes } from "node:crypto";
import { mkdirSync } from "node:fs";
import { createServer } from "node:http";
import { resolve } from "node:path";
import { fileURLToPath } from "node:url";
import type { Settings } from "../src/app/settings";
import { configFromEnv, type StackConfig } from "./config";
import { DispatchDb } from "./dispatch/db";
import { loadOrCreateKeys, loadOrCreateSecret } from "./dispatch/keys";
import { DispatchServer } from "./dispatch/server";
import { DispatchService } from "./dispatch/service";
import { PushGateway } from "./push/gateway";
import { openSharedRedis, type SharedRedis } from "./redis";
import { attachRelay, type Relay } from "./relay/relay";
import { WebServer } from "./web/server";

export interface StackOptions {
  port?: number;
  dispatchPort?: number;
  dataDir?: string;
  assignS?: number;
  arriveS?: number;
  completeS?: number;
  smsTestPhoneNo?: string;
  /** The code the test number receives; "2580" when a test number is given without one. */
  smsTestCode?: string;
  quiet?: boolean;
  /** Where the built app lives (default dist/ of the repository). */
  distDir?: string;
  requireSmsConfirmation?: boolean;
  maxRunningCalls?: number;
  allowedOrigins?: string[];
  /** Milliseconds an uncertified dispatch connection may stay (tests make it short). */
  uncertifiedMs?: number;
  /** Milliseconds a connection of a device that has not confirmed its number may stay. */
  unconfirmedMs?: number;
  smsPerAddressHour?: number;
  smsPerBranchHour?: number;
  smsPerHour?: number;
  smsPerNumberHour?: number;
  smsWrongCodesPerNumberDay?: number;
  referralsPerDay?: number;
  feeRaisesPerCall?: number;
  dispatchMaxPerAddress?: number;
  relayMaxPerAddress?: number;
  pushMaxPerAddress?: number;
  /** Requests a dispatch connection may have waiting unread before it is closed. */
  dispatchMaxWaiting?: number;
  /** Certify decryptions a second for one address. */
  certifyPerSecond?: number;
  httpMaxPerAddress?: number;
  httpHeadersTimeoutMs?: number;
  httpRequestTimeoutMs?: number;
  httpKeepAliveMs?: number;
  /** The office's clock (tests that run a month of requests in seconds). */
  now?: () => number;
  /** The Redis shared with other relay and push gateway instances ("": none, all in this process). */
  redisUrl?: string;
  /** Milliseconds a count in Redis outlives an instance that stopped renewing it. */
  redisLeaseMs?: number;
}

export interface Stack {
  webUrl: string;
  /** The operator console's address with the secret of this start (the browser then keeps it in a cookie). */
  opsUrl: string;
  /** The console's secret, made at each start; the operator API refuses a request without it. */
  opsSecret: string;
  dispatchPort: number;
  dataDir: string;
  close(): Promise<void>;
  /** For tests: the dispatch server goes away (every connection dropped) and comes back on its port. */
  stopDispatch(): Promise<void>;
  startDispatch(): Promise<void>;
  /** For tests and tools in this repository: the office itself and what the browser is told. */
  service: DispatchService;
  settings: Settings;
}

const repoRoot = resolve(fileURLToPath(new URL("..", import.meta.url)));

/** The remote configuration served until the operator edits it. */
export function defaultConf(settings: Settings): Record<string, unknown> {
  return {
    range: settings.kakaoKey,
    callAbove: false,
    changeBranch: true,
    nFee: settings.nFee,
    xFee: settings.xFee,
    nMile: settings.nMile,
    xMile: settings.xMile,
    sMile: 1000,
    eMile: settings.eMile,
    nWithdraw: settings.nWithdraw,
    sWithdraw: settings.sWithdraw,
    urlLocation: "terms_location.txt",
    urlPrivate: "terms_privatepolicy.txt",
    urlUse: "terms_use.txt",
    homeSceneCallButtonText: "대리운전 부르기",
    usingCard: true,
    usingMileage: true,
    usingMileageWithCreditcard: false,
  };
}

export async function startStack(opts: StackOptions = {}): Promise<Stack> {
  const env: StackConfig = configFromEnv(process.env);
  const dataDir = resolve(opts.dataDir ?? env.dataDir);
  // The folder holds the private key and customers' data: owner only when we make it.
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  const quiet = opts.quiet ?? false;
  const smsTestPhoneNo = opts.smsTestPhoneNo ?? env.smsTestPhoneNo;
  const smsTestCode = opts.smsTestCode ?? (env.smsTestCode !== "" ? env.smsTestCode : smsTestPhoneNo !== "" ? "2580" : "");

  const redisUrl = opts.redisUrl ?? env.redisUrl;
  const shared: SharedRedis | null =
    redisUrl !== "" ? await openSharedRedis(redisUrl, { leaseMs: opts.redisLeaseMs ?? env.redisLeaseS * 1000 }) : null;
  const keys = loadOrCreateKeys(dataDir);
  const db = new DispatchDb(dataDir);
  const push = new PushGateway({ maxPerAddress: opts.pushMaxPerAddress ?? env.pushMaxPerAddress, shared: shared ?? undefined });
  const settings = env.settings;
  const service = new DispatchService(
    db,
    keys,
    {
      clientVersion: "2.0.04",
      digestSeparators: settings.digestSeparators,
      digestMarker: settings.digestMarker,
      assignS: opts.assignS ?? env.assignS,
      arriveS: opts.arriveS ?? env.arriveS,
      completeS: opts.completeS ?? env.completeS,
      smsTestPhoneNo,
      smsTestCode,
      defaultConf: defaultConf(settings),
      nWithdraw: settings.nWithdraw,
      sWithdraw: settings.sWithdraw,
      nFee: settings.nFee,
      xFee: settings.xFee,
      requireSmsConfirmation: opts.requireSmsConfirmation ?? env.requireSmsConfirmation,
      maxRunningCalls: opts.maxRunningCalls ?? env.maxRunningCalls,
      smsBudget: {
        perAddressHour: opts.smsPerAddressHour ?? env.smsPerAddressHour,
        perBranchHour: opts.smsPerBranchHour ?? env.smsPerBranchHour,
        perHour: opts.smsPerHour ?? env.smsPerHour,
      },
      certLimits: {
        perNumberHour: opts.smsPerNumberHour ?? env.smsPerNumberHour,
        failuresPerNumberDay: opts.smsWrongCodesPerNumberDay ?? env.smsWrongCodesPerNumberDay,
      },
      referralsPerDay: opts.referralsPerDay ?? env.referralsPerDay,
      feeRaisesPerCall: opts.feeRaisesPerCall ?? env.feeRaisesPerCall,
      now: opts.now,
    },
    push,
    loadOrCreateSecret(dataDir),
  );

  const dispatch = new DispatchServer(service, {
    uncertifiedMs: opts.uncertifiedMs ?? env.uncertifiedS * 1000,
    unconfirmedMs: opts.unconfirmedMs ?? env.unconfirmedS * 1000,
    maxPerAddress: opts.dispatchMaxPerAddress ?? env.dispatchMaxPerAddress,
    maxWaiting: opts.dispatchMaxWaiting ?? env.dispatchMaxWaiting,
    certifyPerSecond: opts.certifyPerSecond ?? env.certifyPerSecond,
  });
  const relayHost = createServer();
  const opsSecret = randomBytes(24).toString("base64url");
  let web: WebServer | null = null;
  let relay: Relay | null = null;
  try {
    await push.start();
    const dispatchPort = await dispatch.listen(opts.dispatchPort ?? env.dispatchPort);
    // The relay's one target is our own dispatch server; the browser cannot name another.
    relay = attachRelay(relayHost, "/relay", { host: "127.0.0.1", port: dispatchPort }, {
      maxPerAddress: opts.relayMaxPerAddress ?? env.relayMaxPerAddress,
      // Its connections count for the browser's address, not for the relay's own.
      handOver: (address) => dispatch.relayFor(address),
      shared: shared ?? undefined,
    });
    const served: Settings = { ...settings, dispatchHost: "127.0.0.1", dispatchPort, publicKeyPem: keys.publicKeyPem, smsTestPhoneNo, smsTestCode };
    web = new WebServer({
      opsSecret,
      distDir: opts.distDir ?? resolve(repoRoot, "dist"),
      settings: served,
      publicKeyPem: keys.publicKeyPem,
      smsTestPhoneNo,
      smsTestCode,
      service,
      push,
      relayHost,
      allowedOrigins: opts.allowedOrigins ?? env.allowedOrigins,
      extraHosts: env.extraHosts,
      limits: {
        maxPerAddress: opts.httpMaxPerAddress ?? env.httpMaxPerAddress,
        headersTimeoutMs: opts.httpHeadersTimeoutMs ?? env.httpHeadersTimeoutS * 1000,
        requestTimeoutMs: opts.httpRequestTimeoutMs ?? env.httpRequestTimeoutS * 1000,
        keepAliveMs: opts.httpKeepAliveMs ?? env.httpKeepAliveS * 1000,
      },
      quiet,
    });
    const webPort = await web.listen(opts.port ?? env.port);
    let closed: Promise<void> | null = null;
    const w = web;
    const r = relay;
    return {
      webUrl: `http://127.0.0.1:${webPort}`,
      opsUrl: `http://127.0.0.1:${webPort}/ops?token=${opsSecret}`,
      opsSecret,
      dispatchPort,
      dataDir,
      service,
      settings: served,
      stopDispatch: () => dispatch.close(),
      startDispatch: async () => {
        await dispatch.listen(dispatchPort);
      },
      close() {
        closed ??= (async () => {
          await Promise.all([r.close(), dispatch.close(), w.close(), push.close()]);
          await shared?.close();
          db.close();
        })();
        return closed;
      },
    };
  } catch (err) {
    if (relay) await relay.close().catch(() => undefined);
    await dispatch.close().catch(() => undefined);
    if (web) await web.close().catch(() => undefined);
    await push.close();
    await shared?.close();
    db.close();
    throw err;
  }
}
