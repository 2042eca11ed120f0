// Settings of the development stack: the app's settings (protocol constants,
// limits) plus what only the stack needs (ports, data folder, dispatch times).
// Environment variables override the defaults.
import { resolve } from "node:path";
import { defaultSettings, settingsFromEnv, type Settings } from "../src/app/settings";

export interface StackConfig {
  /** HTTP port of the web server; 0 picks a free one. */
  port: number;
  /** TCP port of the dispatch server; 0 picks a free one. */
  dispatchPort: number;
  dataDir: string;
  /** Seconds from registration to a driver's assignment; 0: only the operator assigns. */
  assignS: number;
  /** Seconds from assignment to the driver's arrival; 0: only the operator moves it on. */
  arriveS: number;
  /** Seconds from arrival to the end of the ride; 0: only the operator completes. */
  completeS: number;
  smsTestPhoneNo: string;
  smsTestCode: string;
  /** A number must confirm an SMS code once before other commands; off only for development. */
  requireSmsConfirmation: boolean;
  /** Calls of one customer that may wait or run at once. */
  maxRunningCalls: number;
  /** Origins, besides the stack's own, whose pages may open the relay and the push gateway. */
  allowedOrigins: string[];
  /** Host names, besides 127.0.0.1, localhost and [::1], that the web server answers as its own. */
  extraHosts: string[];
  /** Seconds an uncertified dispatch connection may stay. */
  uncertifiedS: number;
  /** Seconds a dispatch connection certified by a device that has not confirmed its number may stay. */
  unconfirmedS: number;
  /** SMS the office sends in an hour: to requests from one address, for one branch, in all. */
  smsPerAddressHour: number;
  smsPerBranchHour: number;
  smsPerHour: number;
  /** A number's own ceilings for devices it has not confirmed: codes in an hour, wrong codes in a day. */
  smsPerNumberHour: number;
  smsWrongCodesPerNumberDay: number;
  /** Referral SMS one customer may have sent in a day. */
  referralsPerDay: number;
  /** Fee raises one call may take. */
  feeRaisesPerCall: number;
  /** Connections at once from one address: dispatch TCP port, relay, push gateway. */
  dispatchMaxPerAddress: number;
  relayMaxPerAddress: number;
  pushMaxPerAddress: number;
  /** Requests one dispatch connection may have waiting unread; one more closes it. */
  dispatchMaxWaiting: number;
  /** Certify decryptions a second for one address. */
  certifyPerSecond: number;
  /** HTTP connections at once from one address, and the web server's time limits. */
  httpMaxPerAddress: number;
  httpHeadersTimeoutS: number;
  httpRequestTimeoutS: number;
  httpKeepAliveS: number;
  /** The Redis that several relay and push gateway instances share; "" keeps all in this process. */
  redisUrl: string;
  /** Seconds a count in Redis outlives an instance that stopped renewing it (a crash). */
  redisLeaseS: number;
  /** Where a relay in a process of its own finds the dispatch server. */
  dispatchHost: string;
  quiet: boolean;
  settings: Settings;
}

const seconds = (text: string | undefined, fallback: number): number => {
  if (text === undefined || text.trim() === "") return fallback;
  const n = Number(text);
  return Number.isFinite(n) && n >= 0 ? n : fallback;
};

const port = (text: string | undefined, fallback: number): number => {
  if (text === undefined || !/^\d+$/.test(text)) return fallback;
  const n = Number(text);
  return n <= 65535 ? n : fallback;
};

const count = (text: string | undefined, fallback: number): number => {
  if (text === undefined || !/^\d{1,6}$/.test(text.trim())) return fallback;
  const n = Number(text.trim());
  return n >= 1 ? n : fallback;
};

const flag = (text: string | undefined, fallback: boolean): boolean => {
  const t = (text ?? "").trim().toLowerCase();
  if (["0", "false", "no", "off"].includes(t)) return false;
  if (["1", "true", "yes", "on"].includes(t)) return true;
  return fallback;
};

const list = (text: string | undefined, fallback: string[]): string[] =>
  text === undefined ? fallback : text.split(",").map((t) => t.trim()).filter((t) => t !== "");

/** The Android shell serves the app from these origins (Capacitor's defaults). */
export const ANDROID_SHELL_ORIGINS = ["http://localhost", "https://localhost"];

export function configFromEnv(env: Record<string, string | undefined> = process.env): StackConfig {
  const settings = settingsFromEnv(env);
  return {
    port: port(env.PORT, 8080),
    dispatchPort: port(env.DISPATCH_PORT, settings.dispatchPort),
    dataDir: resolve(env.DATA_DIR && env.DATA_DIR.trim() !== "" ? env.DATA_DIR : ".data"),
    assignS: seconds(env.DISPATCH_ASSIGN_S, 15),
    arriveS: seconds(env.DISPATCH_ARRIVE_S, 20),
    completeS: seconds(env.DISPATCH_COMPLETE_S, 30),
    smsTestPhoneNo: settings.smsTestPhoneNo,
    smsTestCode: settings.smsTestCode,
    requireSmsConfirmation: flag(env.SMS_CONFIRMATION_REQUIRED, true),
    maxRunningCalls: count(env.MAX_RUNNING_CALLS, 3),
    allowedOrigins: list(env.ALLOWED_ORIGINS, ANDROID_SHELL_ORIGINS),
    extraHosts: list(env.STACK_HOSTS, []),
    uncertifiedS: count(env.DISPATCH_UNCERTIFIED_S, 30),
    unconfirmedS: count(env.DISPATCH_UNCONFIRMED_S, 300),
    smsPerAddressHour: count(env.SMS_PER_ADDRESS_HOUR, 30),
    smsPerBranchHour: count(env.SMS_PER_BRANCH_HOUR, 300),
    smsPerHour: count(env.SMS_PER_HOUR, 1000),
    smsPerNumberHour: count(env.SMS_PER_NUMBER_HOUR, 100),
    smsWrongCodesPerNumberDay: count(env.SMS_WRONG_CODES_PER_NUMBER_DAY, 100),
    referralsPerDay: count(env.REFERRALS_PER_DAY, 10),
    feeRaisesPerCall: count(env.FEE_RAISES_PER_CALL, 5),
    dispatchMaxPerAddress: count(env.DISPATCH_MAX_PER_ADDRESS, 128),
    relayMaxPerAddress: count(env.RELAY_MAX_PER_ADDRESS, 64),
    pushMaxPerAddress: count(env.PUSH_MAX_PER_ADDRESS, 64),
    dispatchMaxWaiting: count(env.DISPATCH_MAX_WAITING, 16),
    certifyPerSecond: count(env.DISPATCH_CERTIFY_PER_S, 20),
    httpMaxPerAddress: count(env.HTTP_MAX_PER_ADDRESS, 256),
    httpHeadersTimeoutS: count(env.HTTP_HEADERS_TIMEOUT_S, 10),
    httpRequestTimeoutS: count(env.HTTP_REQUEST_TIMEOUT_S, 30),
    httpKeepAliveS: count(env.HTTP_KEEP_ALIVE_S, 5),
    redisUrl: (env.REDIS_URL ?? "").trim(),
    redisLeaseS: count(env.REDIS_LEASE_S, 30),
    dispatchHost: (env.DISPATCH_HOST ?? "").trim() || "127.0.0.1",
    quiet: false,
    settings,
  };
}

export { defaultSettings };
