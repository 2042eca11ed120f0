/*
 * Drives a running dispatch server over TCP and checks what each answer says and whether the
 * connection lives on afterwards. One stack, started before the first test and cleaned up after
 * the last, serves every test, so its database is shared and the tests that register calls cancel
 * them again. Raw connections spell out the challenge and certify steps themselves, while the
 * tests of later commands get their connection from a helper. The last test looks at a file in the
 * stack's data directory instead of the wire.
 */
import { statSync } from "node:fs";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { readShopCategories } from "../../src/models/model_shop_category";
import { clientFor, encryptFor, RawClient, registerCall, startTestStack, type TestStack } from "../testing/support";
import { CMD } from "./commands";
import { SEED_PHONES } from "./seed";

let stack: TestStack;
let digest: { separators: readonly [string, string, string]; marker: string };

// The digest is built from the stack's own settings, so an unchanged copy certifies and a test can
// spoil one piece at a time.
beforeAll(async () => {
  stack = await startTestStack();
  digest = { separators: stack.settings.digestSeparators, marker: stack.settings.digestMarker };
});
afterAll(() => stack.cleanup());

describe("certify", () => {
  it("answers a correct digest with the shop categories the app can read", async () => {
    const c = new RawClient(stack.dispatchPort);
    const a = await c.certify(SEED_PHONES.person, stack.settings.publicKeyPem, digest);
    c.close();
    expect(a?.code).toBe("S");
    const groups = readShopCategories(a!.fields[0]);
    expect(groups.length).toBeGreaterThanOrEqual(3);
    // The first entry of a group is its heading and has no parent; the entries after it must point
    // to that same object, which toBe compares by identity.
    expect(groups[0][0].parentCategory).toBeNull();
    expect(groups[0][1].parentCategory).toBe(groups[0][0]);
  });

  it("gives every connection its own challenge", async () => {
    const a = new RawClient(stack.dispatchPort);
    const b = new RawClient(stack.dispatchPort);
    const [ca, cb] = await Promise.all([a.challenge, b.challenge]);
    a.close();
    b.close();
    // 16 random bytes written as hex give 32 characters.
    expect(ca).toMatch(/^[0-9a-f]{32}$/);
    expect(ca).not.toBe(cb);
  });

  // The server compares the version before it deciphers the number or looks at the digest. The
  // last row therefore gets V with a correct digest, while the first two pass the version check
  // and fail on the digest.
  it.each([
    ["a wrong marker", { marker: "x".repeat(15) }, "2.0.04", "E"],
    ["swapped separators", { separators: ["%", "#", "&"] as const }, "2.0.04", "E"],
    ["an old client version", {}, "1.9.00", "V"],
  ])("refuses %s", async (_name, change, version, code) => {
    const c = new RawClient(stack.dispatchPort);
    const a = await c.certify(SEED_PHONES.person, stack.settings.publicKeyPem, { ...digest, ...change }, version);
    // Refused connections stay refused, whatever comes next.
    const after = await c.send(CMD.info_get, ["G00001", "B19130", encryptFor(stack.settings.publicKeyPem, SEED_PHONES.person)]);
    c.close();
    expect(a?.code).toBe(code);
    expect(a?.fields[0]).not.toBe("");
    if (code === "V") expect(a?.fields[0]).toContain("버전");
    expect(after?.code).toBe("E");
  });

  it("refuses a phone number it cannot decipher, and a second try on the same challenge", async () => {
    const c = new RawClient(stack.dispatchPort);
    const challenge = await c.challenge;
    // Mark and version are right here, so the request gets as far as the phone number and is
    // refused there, before the digest is compared.
    const first = await c.send(CMD.certify, ["S1", "bm90IGEgY2lwaGVydGV4dA==", "0".repeat(32), "2.0.04"]);
    // This certify would succeed on a new connection. It fails because the first one, though
    // refused, used up the only try this challenge allows.
    const second = await c.certify(SEED_PHONES.person, stack.settings.publicKeyPem, digest);
    c.close();
    expect(challenge).not.toBe("");
    expect(first?.code).toBe("E");
    expect(second?.code).toBe("E");
  });

  it("refuses every request before certify, and keeps the connection", async () => {
    const c = new RawClient(stack.dispatchPort);
    await c.challenge;
    // Only a certify command spends the try, so this refusal leaves the challenge usable and the
    // certify on the next line still succeeds.
    const a = await c.send(CMD.br_list_get, ["A00001"]);
    const b = await c.certify(SEED_PHONES.person, stack.settings.publicKeyPem, digest);
    c.close();
    expect(a).toMatchObject({ command: CMD.br_list_get, code: "E" });
    expect(b?.code).toBe("S");
  });
});

describe("after certify", () => {
  it("answers an unknown command with a message and goes on serving", async () => {
    const c = await clientFor(stack, SEED_PHONES.person);
    const unknown = await c.send(0x7e, ["x"]);
    const noBuilder = await c.send(CMD.shop_search, []);
    // A normal request after the two refusals shows that neither of them closed the connection.
    const branches = await c.send(CMD.br_list_get, ["A00001"]);
    c.close();
    expect(unknown).toMatchObject({ command: 0x7e, code: "E" });
    expect(noBuilder?.code).toBe("E");
    expect(branches?.code).toBe("S");
  });

  it("keeps a customer's calls and records from another customer's connection", async () => {
    const shop = await clientFor(stack, SEED_PHONES.shop);
    // The connection has read a call of its own first: what it learnt of its own calls covers no other.
    const ownCallId = await registerCall(stack, shop, SEED_PHONES.shop, "C100002");
    const ownCall = await shop.send(CMD.drcall_get, ["G00001", ownCallId]);
    // C100001 is the private customer's; seeded call 1 is theirs.
    const theirInfo = await shop.send(CMD.my_info_get, ["G00001", "B19130", "C100001"]);
    const theirCall = await shop.send(CMD.drcall_get, ["G00001", "1"]);
    // Same command and fields as the refused request except for the customer, so that refusal was
    // about whose record it is and not about the form of the request.
    const ownInfo = await shop.send(CMD.my_info_get, ["G00001", "B19130", "C100002"]);
    await shop.send(CMD.drcall_cancel, ["G00001", ownCallId]);
    shop.close();
    expect(ownCall?.code).toBe("S");
    expect(theirInfo?.code).toBe("E");
    expect(theirCall?.code).toBe("E");
    expect(ownInfo?.code).toBe("S");
  });

  it("turns a mileage-only ride whose fee is raised into mileage with cash", async () => {
    const c = await clientFor(stack, SEED_PHONES.person);
    // 강남역 to 은마아파트 is quoted 15,000 won.
    const id = await registerCall(stack, c, SEED_PHONES.person, "C100001", { payCode: 2, mileage: 15000 });
    // The ride is paid wholly from 15,000 mileage. Raising it by 2,000 makes the fee 17,000; the
    // mileage part stays at 15,000 and the 2,000 on top becomes cash, which changes the pay code
    // from 2 to 4.
    const up = await c.send(CMD.order_fee_update, ["G00001", "B19130", "C100001", id, "2000"]);
    const call = (await c.send(CMD.drcall_get, ["G00001", id]))!.fields;
    await c.send(CMD.drcall_cancel, ["G00001", id]);
    c.close();
    expect(up?.code).toBe("S");
    // pay code, fee, mileage, cash
    expect(call.slice(14, 18)).toEqual(["4", "17000", "15000", "2000"]);
  });

  it("lets a certification number be tried five times only", async () => {
    const c = await clientFor(stack, "01066667777");
    const certId = (await c.send(CMD.sms_request, [encryptFor(stack.settings.publicKeyPem, "01066667777"), "B19130"]))!.fields[0];
    // The answer to the SMS request gives the certification id, so the code itself is read from
    // the database.
    const code = stack.service.db.get<{ code: string }>("SELECT code FROM sms WHERE cert_id = ?", certId)!.code;
    // The wrong code must differ from the real one even when that happens to be 0000.
    const wrong = code === "0000" ? "1111" : "0000";
    const answers: string[] = [];
    for (let i = 0; i < 5; i++) answers.push((await c.send(CMD.sms_response, [certId, wrong]))!.fields[0]);
    // The sixth try carries the right code and is still refused: the five tries are used up
    // whatever comes next.
    const late = await c.send(CMD.sms_response, [certId, code]);
    c.close();
    expect(answers).toEqual(["N", "N", "N", "N", "N"]);
    expect(late?.code).toBe("E");
  });

  it("refuses an enciphered phone number that is not the connection's own", async () => {
    const c = await clientFor(stack, SEED_PHONES.person);
    // The number is properly enciphered and belongs to a seeded customer; what is wrong is that
    // this connection certified with another number.
    const a = await c.send(CMD.info_get, ["G00001", "B19130", encryptFor(stack.settings.publicKeyPem, SEED_PHONES.shop)]);
    c.close();
    expect(a?.code).toBe("E");
  });
});

describe("broken framing", () => {
  // After such bytes the start of the next frame can't be found any more, so the server answers E
  // once and hangs up, unlike the refusals above that keep the connection.
  it.each([
    ["a body length over the limit", Buffer.from([0x77, 0xa3, 0x02, 0x53, 0xff, 0xff])],
    ["bytes of another protocol", Buffer.from("GET / HTTP/1.1\r\n\r\n", "latin1")],
  ])("closes the connection on %s", async (_name, bytes) => {
    const c = new RawClient(stack.dispatchPort);
    await c.challenge;
    c.writeRaw(bytes);
    const a = await c.next();
    // The first next() yields the E answer, the second yields null because the connection has
    // ended.
    const closed = await c.next();
    expect(a?.code).toBe("E");
    expect(closed).toBeNull();
  });
});

it("keeps its private key readable by its owner only", () => {
  // The mode from stat also holds the file type bits; the mask leaves the permissions alone.
  const mode = statSync(join(stack.dataDir, "dispatch_private.pem")).mode & 0o777;
  expect(mode).toBe(0o600);
});
