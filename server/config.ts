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
    quiet: false,
    settings,
  };
}

export { defaultSettings };
