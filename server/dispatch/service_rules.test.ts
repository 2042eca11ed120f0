// The office's rules called directly, without a transport: built from its own
// options as another caller would build it, so a default that only the stack
// happens to fill in is tested too.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { defaultSettings } from "../../src/app/settings";
import { defaultConf } from "../stack";
import { encryptFor } from "../testing/support";
import { CMD } from "./commands";
import { DispatchDb } from "./db";
import { loadOrCreateKeys, loadOrCreateSecret } from "./keys";
import { DispatchService, type ServiceOptions } from "./service";

const dirs: string[] = [];
afterAll(() => {
  for (const d of dirs) rmSync(d, { recursive: true, force: true });
});

const keysDir = mkdtempSync(join(tmpdir(), "homeward-office-keys-"));
dirs.push(keysDir);
const keys = loadOrCreateKeys(keysDir);
const secret = loadOrCreateSecret(keysDir);

/** An office on a fresh seeded database, with only the options it cannot do without. */
function office(extra: Partial<ServiceOptions> = {}): DispatchService {
  const dir = mkdtempSync(join(tmpdir(), "homeward-office-"));
  dirs.push(dir);
  const s = defaultSettings;
  const opts: ServiceOptions = {
    clientVersion: "2.0.04",
    digestSeparators: s.digestSeparators,
    digestMarker: s.digestMarker,
    assignS: 0,
    arriveS: 0,
    completeS: 0,
    smsTestPhoneNo: "",
    smsTestCode: "",
    defaultConf: defaultConf(s),
    nWithdraw: s.nWithdraw,
    sWithdraw: s.sWithdraw,
    ...extra,
  };
  return new DispatchService(new DispatchDb(dir), keys, opts, { send: () => {} }, secret);
}

const STRANGER = "01077778888";
const SMS_NEEDED = "휴대폰 번호 인증이 필요합니다";

describe("the SMS rule", () => {
  it.each([
    ["left out", "E", {}],
    ["on", "E", { requireSmsConfirmation: true }],
    ["off", "S", { requireSmsConfirmation: false }],
  ] as const)("with the option %s, an unconfirmed number gets %s for its record", (_name, code, extra) => {
    const o = office(extra);
    const a = o.handle({ phone: STRANGER }, CMD.info_get, ["G00001", "B19130", encryptFor(keys.publicKeyPem, STRANGER)]);
    expect(a.code).toBe(code);
    expect(String(a.fields[0]).includes(SMS_NEEDED)).toBe(code === "E");
    // SMS certification itself stays open.
    expect(o.handle({ phone: STRANGER }, CMD.sms_request, [encryptFor(keys.publicKeyPem, STRANGER), "B19130"]).code).toBe("S");
  });
});
