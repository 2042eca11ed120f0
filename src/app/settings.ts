// Every address, key and protocol constant the app needs, with working
// development defaults. The browser build reads /settings.json beside the app
// (so one build serves any deployment); the stack takes environment variables.

import type { AddressJson } from "../models/model_address";

export interface Settings {
  /** Dispatch server for Node (and the relay's target). */
  dispatchHost: string;
  dispatchPort: number;
  /** What a browser connects to instead: the stack's WebSocket-to-TCP relay. */
  relayUrl: string;
  /** The maker's web server: remote configuration and agreement documents. */
  webServerUrl: string;
  kakaoBaseUrl: string;
  /** Built-in Kakao REST API key (the default of `range`). */
  kakaoKey: string;
  tileUrl: string;
  pushGatewayUrl: string;
  /** The dispatch server's RSA public key (SPKI, PEM) for the host's `encrypt`. */
  publicKeyPem: string;
  /** The three one-character separators and the 15-character marker of the auth digest. */
  digestSeparators: [string, string, string];
  digestMarker: string;
  /** Test path of the SMS certification for store review; empty: no test path. */
  smsTestPhoneNo: string;
  smsTestCode: string;
  /** Built-in limits, used when the remote configuration does not carry them. */
  nFee: number;
  xFee: number;
  nMile: number;
  xMile: number;
  eMile: number;
  nWithdraw: number;
  sWithdraw: number;
  /** Built-in service name shown until a branch is known. */
  branchName: string;
  /** Default registration address, in the stored JSON form of an address. */
  defaultRegistrationAddress: AddressJson;
  /** Connect time limit of the dispatch link. */
  connectTimeoutMs: number;
  /** An answer that has not arrived this long after its packet counts as a broken connection. */
  answerTimeoutMs: number;
  /** Time limit of HTTP requests (configuration, agreements, Kakao). */
  httpTimeoutMs: number;
  /** Theme of this build. */
  theme: string;
  /** Prints what only a developer reads (the remote configuration as applied); off in every deployment. */
  debugLog: boolean;
}

export const defaultSettings: Settings = {
  dispatchHost: "127.0.0.1",
  dispatchPort: 7802,
  relayUrl: "ws://127.0.0.1:8080/relay",
  webServerUrl: "http://127.0.0.1:8080",
  kakaoBaseUrl: "http://127.0.0.1:8080",
  kakaoKey: "3f1c9a7e5b2d4c6e8a0b1d3f5e7c9a2b",
  tileUrl: "/tiles/{z}/{x}/{y}.svg",
  pushGatewayUrl: "ws://127.0.0.1:8080/push",
  publicKeyPem: "",
  digestSeparators: ["#", "%", "&"],
  digestMarker: "HMWD-brightlane",
  smsTestPhoneNo: "",
  smsTestCode: "",
  nFee: 10000,
  xFee: 200000,
  nMile: 5000,
  xMile: 50000,
  eMile: 365,
  nWithdraw: 10000,
  sWithdraw: 1000,
  branchName: "홈워드 대리운전",
  // 강남역 (서울 강남구 역삼동 858), a place every driver knows
  defaultRegistrationAddress: {
    addressType: 0,
    latitude: 13499311,
    longitude: 45730080,
    addr_si: "서울",
    addr_gu: "강남구",
    addr_dong: "역삼동",
    addr_tail: "858",
    placeName: null,
  },
  connectTimeoutMs: 10000,
  answerTimeoutMs: 30000,
  httpTimeoutMs: 10000,
  theme: "colorA",
  debugLog: false,
};

/** The settings in force. Replaced as a whole at start-up, before anything reads it. */
export let settings: Settings = structuredClone(defaultSettings);

/**
 * Lays a partial settings document over the defaults. Unknown keys and values
 * of the wrong type are ignored, so a stale document cannot break the start.
 */
export function applySettings(doc: unknown): Settings {
  const next: Settings = structuredClone(defaultSettings);
  if (doc && typeof doc === "object" && !Array.isArray(doc)) {
    const src = doc as Record<string, unknown>;
    for (const key of Object.keys(defaultSettings) as (keyof Settings)[]) {
      const value = src[key];
      if (value === undefined) continue;
      if (sameShape(defaultSettings[key], value)) {
        (next as unknown as Record<string, unknown>)[key] = structuredClone(value);
      } else {
        console.log(`settings: ignored "${key}" of the wrong type`);
      }
    }
  }
  settings = next;
  return next;
}

function sameShape(model: unknown, value: unknown): boolean {
  if (Array.isArray(model)) {
    return Array.isArray(value) && value.length === model.length && value.every((v) => typeof v === typeof model[0]);
  }
  if (model && typeof model === "object") {
    if (!value || typeof value !== "object" || Array.isArray(value)) return false;
    const m = model as Record<string, unknown>;
    const v = value as Record<string, unknown>;
    return Object.keys(m).every((k) => (m[k] === null ? v[k] === null || typeof v[k] === "string" : sameShape(m[k], v[k])));
  }
  if (typeof model === "number") return typeof value === "number" && Number.isFinite(value);
  return typeof value === typeof model;
}

/** Settings from environment variables, for the stack and Node tools. */
export function settingsFromEnv(env: Record<string, string | undefined>): Settings {
  const doc: Record<string, unknown> = {};
  const num = (name: string) => (env[name] !== undefined && /^\d+$/.test(env[name]!) ? Number(env[name]) : undefined);
  if (num("DISPATCH_PORT") !== undefined) doc.dispatchPort = num("DISPATCH_PORT");
  if (env.DISPATCH_HOST) doc.dispatchHost = env.DISPATCH_HOST;
  if (env.KAKAO_KEY) doc.kakaoKey = env.KAKAO_KEY;
  if (env.KAKAO_BASE_URL) doc.kakaoBaseUrl = env.KAKAO_BASE_URL;
  if (env.TILE_URL) doc.tileUrl = env.TILE_URL;
  if (env.DIGEST_SEPARATORS && env.DIGEST_SEPARATORS.length === 3) doc.digestSeparators = env.DIGEST_SEPARATORS.split("");
  if (env.DIGEST_MARKER && env.DIGEST_MARKER.length === 15) doc.digestMarker = env.DIGEST_MARKER;
  if (env.SMS_TEST_PHONE_NO !== undefined) doc.smsTestPhoneNo = env.SMS_TEST_PHONE_NO;
  if (env.SMS_TEST_CODE !== undefined) doc.smsTestCode = env.SMS_TEST_CODE;
  if (env.BRANCH_NAME) doc.branchName = env.BRANCH_NAME;
  if (env.DEBUG_LOG !== undefined) doc.debugLog = ["1", "true", "yes", "on"].includes(env.DEBUG_LOG.trim().toLowerCase());
  return applySettings(doc);
}
