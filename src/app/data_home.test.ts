import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { installPlatform, resetPlatform } from "../platform/platform";
import { MemoryStore } from "../platform/store.memory";
import { MemoryKeyStore } from "../platform/key_store.memory";
import { FakeHttp } from "../platform/http.fake";
import { FakeHost } from "../platform/host.fake";
import { Branch } from "../models/model_branch";
import { CreditCard, CreditCardCompany } from "../models/model_credit_card";
import { MyInfo } from "../models/model_my_info";
import { Address, AddressType } from "../models/model_address";
import { ResourceType } from "../models/model_resource_model";
import {
  APPCODE,
  DataHome,
  agreeAgreements,
  agreePushNotificationAgreements,
  deviceEncPhoneNo,
  getAgreeAgreements,
  getPushNotificationAgreements,
  initFcmUserKey,
  loadConf,
  readBranchInfo,
  readCreditCard,
  readMyInfo,
  readNoticeCondition,
  resetDataHome,
  serverPort,
  strServerAddr,
  testNoticeCondition,
  writeBranchInfo,
  writeCreditCard,
  writeMyInfo,
} from "./data_home";
import { applySettings, defaultSettings, settings } from "./settings";
import { quietConsole } from "../testing/quiet_console";

let store: MemoryStore;
let keyStore: MemoryKeyStore;
let http: FakeHttp;
let today: Date;

// The debug-print case below reads the recorded calls of console.log, so it relies on this call
// having put a mock in its place.
quietConsole();
beforeEach(() => {
  store = new MemoryStore();
  keyStore = new MemoryKeyStore();
  http = new FakeHttp();
  // Months count from 0 in this constructor, so this is 7 May 2024, 09:00 local time.
  today = new Date(2024, 4, 7, 9, 0);
  // The clock is a closure over today, so a case moves time by assigning the variable, without
  // installing the platform again.
  installPlatform({ store, keyStore, http, clock: { now: () => today } });
  // The settings go first, because resetDataHome copies them into DataHome; in the other order the
  // copy would be of the settings in force before.
  applySettings({});
  resetDataHome();
});

afterEach(() => {
  resetPlatform();
  applySettings({});
  vi.restoreAllMocks();
});

describe("DataHome start values", () => {
  it("holds the protocol constants and the built-in defaults of the settings", () => {
    expect(DataHome).toMatchObject({
      APPCODE: 30627,
      CLIENT_VER: "2.0.04",
      APP_ID: "A00001",
      serverPort: 7802,
      LOCAL_CODE: "G00001",
      BRANCH_ID: "B19130",
      branchName: defaultSettings.branchName,
      enableBranchChange: false,
      usingCard: true,
      usingMileage: true,
      usingMileageWithCreditcard: false,
      nFee: defaultSettings.nFee,
      sWithdraw: defaultSettings.sWithdraw,
      range: defaultSettings.kakaoKey,
      urlUse: null,
      tcpRequester: null,
      encPhoneNo: "",
      fcmUserKey: null,
      currentScene: null,
      creditCard: null,
      noticeItems: [],
      fcmMessages: [],
    });
    // The same number as two bytes: 0x77 × 256 + 0xa3 = 119 × 256 + 163 = 30627.
    expect(APPCODE).toBe(0x77a3);
  });

  it("rereads the settings and forgets the run's values on reset", () => {
    // A number, a list and a nested record are changed, since a reset that reused the old list or
    // record would bring back only the number.
    DataHome.nFee = 1;
    DataHome.fcmMessages.push({ messageId: "m", data: {} });
    DataHome.myInfo.name = "x";
    applySettings({ nFee: 7000, branchName: "테스트 대리", dispatchHost: "10.0.0.9", dispatchPort: 17802, kakaoKey: "0123456789abcdef0123456789abcdef" });
    resetDataHome();
    expect([DataHome.nFee, DataHome.branchName, DataHome.fcmMessages, DataHome.myInfo.name]).toEqual([7000, "테스트 대리", [], ""]);
    expect(DataHome.range).toBe("0123456789abcdef0123456789abcdef");
    // The first two are imported bindings, not members of DataHome. Module exports are live, so
    // the import shows the values that resetDataHome assigned.
    expect([strServerAddr, serverPort, DataHome.strServerAddr]).toEqual(["10.0.0.9", 17802, "10.0.0.9"]);
  });

  it("builds the theme of the settings once, on first use", () => {
    applySettings({ theme: "colorD" });
    // The reset drops the theme already built; without it the getter could go on returning one
    // made from the earlier setting.
    resetDataHome();
    const theme = DataHome.resourceModel;
    expect(theme.type).toBe(ResourceType.colorD);
    // toBe compares identity: the second read must give the very object of the first, not an equal
    // one.
    expect(DataHome.resourceModel).toBe(theme);
  });
});

describe("stored branch", () => {
  it("writes the four keys and reads the branch back unselected", async () => {
    const b = new Branch("G2", "B2", "홈워드 분당", "0317001234");
    // Set to true so that the case can tell whether the selection is stored: a fifth key would
    // fail the comparison of the stored object, and the branch read back must be unselected.
    b.selected = true;
    await writeBranchInfo(b);
    expect(JSON.parse(store.values.get("brInfo") as string)).toEqual({ LOCAL_CODE: "G2", BRANCH_ID: "B2", name: "홈워드 분당", phoneNo: "0317001234" });
    expect(await readBranchInfo()).toMatchObject({ LOCAL_CODE: "G2", BRANCH_ID: "B2", name: "홈워드 분당", selected: false });
  });

  it.each([["absent", undefined], ["empty", ""], ["not JSON", "{"], ["of the wrong shape", '{"LOCAL_CODE":5}']])("reads none when the value is %s", async (_name, value) => {
    // undefined stands for writing nothing at all, which differs from storing an empty text;
    // readBranchInfo answers null to both before parsing.
    if (value !== undefined) await store.setString("brInfo", value);
    expect(await readBranchInfo()).toBeNull();
  });
});

describe("stored customer record", () => {
  it("gives a fresh record without id or phone number when nothing is stored", async () => {
    // An old name is put in first to show that a read that finds nothing replaces the record and
    // does not leave the previous one standing.
    DataHome.myInfo.name = "old";
    expect(await readMyInfo()).toBe(false);
    expect(DataHome.myInfo).toMatchObject({ customerId: null, phoneNo: null, carType: "A", carTransType: "A", allowWheel: true, referralCount: 0, name: "" });
  });

  it("round-trips the record through the store", async () => {
    const m = new MyInfo();
    Object.assign(m, { customerId: "C1", phoneNo: "01012345678", customerType: "A", name: "홍길동", allowWheel: false });
    m.address = Address.fromServer("서울", "강남구", "역삼동", "858", "45730080", "13499311");
    m.address.addressType = AddressType.destination;
    DataHome.myInfo = m;
    await writeMyInfo();
    // With an empty record in place, the equality below can come only from what was stored.
    DataHome.myInfo = new MyInfo();
    expect(await readMyInfo()).toBe(true);
    expect(DataHome.myInfo.toJson()).toEqual(m.toJson());
  });

  it.each([["empty", ""], ["not JSON", "myInfo"], ["with an address that is not an object", '{"address": 3}']])("counts a stored text that is %s as nothing stored", async (_name, text) => {
    await store.setString("myInfo", text);
    expect(await readMyInfo()).toBe(false);
    // One unreadable member discards the whole stored record: the address 3 is valid JSON, but
    // MyInfo.fromJson refuses it and a fresh record takes its place.
    expect(DataHome.myInfo.customerId).toBeNull();
  });
});

describe("stored card", () => {
  // A function, so that each call makes a new card and the comparisons are by value between
  // separate objects.
  const card = () => new CreditCard(CreditCardCompany.shinhan, "1234567812345678", "27", "05");

  it("keeps the card sealed at rest and reads it back", async () => {
    DataHome.creditCard = card();
    await writeCreditCard();
    const stored = store.values.get("creditCard") as string;
    expect(stored).not.toContain("1234567812345678");
    // Opening the stored text with the same key store shows exactly what was sealed, including the
    // company as its code "14".
    expect(JSON.parse(await keyStore.decrypt(stored))).toEqual({ company: "14", cardNumber: "1234567812345678", expYear: "27", expMonth: "05" });
    DataHome.creditCard = null;
    expect(await readCreditCard()).toBe(true);
    expect(DataHome.creditCard).toEqual(card());
  });

  it("still reads a plain JSON value, and seals it at once", async () => {
    await store.setString("creditCard", JSON.stringify(card().toJson()));
    expect(await readCreditCard()).toBe(true);
    expect(DataHome.creditCard?.toString()).toBe("신한 5678");
    // No waiting is needed here, because readCreditCard awaits the sealing before it resolves.
    expect(store.values.get("creditCard")).not.toContain("1234567812345678");
    DataHome.creditCard = null;
    // This second read takes the other path: the stored text is no longer a JSON object, so it
    // goes through the key store.
    expect(await readCreditCard()).toBe(true);
    expect(DataHome.creditCard).toEqual(card());
  });

  it("keeps a plain card usable when it cannot be sealed", async () => {
    await store.setString("creditCard", JSON.stringify(card().toJson()));
    // writeCreditCard seals before it stores, so this rejection comes before the store is touched,
    // and readCreditCard swallows it after the card has been loaded.
    vi.spyOn(keyStore, "encrypt").mockRejectedValue(new Error("no key store"));
    expect(await readCreditCard()).toBe(true);
    expect(DataHome.creditCard).toEqual(card());
  });

  // The values are prepared by functions because the table is built before beforeEach has created
  // the store they write to.
  it.each<[string, () => Promise<void>]>([
    ["absent", async () => {}],
    ["empty", () => store.setString("creditCard", "")],
    ["sealed with another key", async () => store.setString("creditCard", await new MemoryKeyStore().encrypt(JSON.stringify(card().toJson())))],
    ["not sealed and not JSON", () => store.setString("creditCard", "garbage!")],
  ])("reads no card when the value is %s", async (_name, prepare) => {
    await prepare();
    // A card is in memory beforehand, so the null below shows that a failed read clears it.
    DataHome.creditCard = card();
    expect(await readCreditCard()).toBe(false);
    expect(DataHome.creditCard).toBeNull();
  });

  it("removes the stored value when there is no card", async () => {
    await store.setString("creditCard", "x");
    DataHome.creditCard = null;
    await writeCreditCard();
    expect(store.values.has("creditCard")).toBe(false);
  });
});

describe("the device's enciphered phone number", () => {
  // Not reset between cases, so no two encipherments give the same text: the same number might
  // give "enc(01012345678)#1" and then "enc(01012345678)#2". Equal texts therefore prove that the
  // first was reused.
  let made = 0;
  /** A host whose encipherment is randomised, as RSA-OAEP is. */
  const host = () => new FakeHost().script("encrypt", (a) => `enc(${String(a?.src)})#${++made}`);
  /** Waits until the text made last is in the store. */
  const kept = async () => {
    // deviceEncPhoneNo returns before its background write is done, so the store is polled, up to
    // 50 times with 5 ms between.
    for (let i = 0; i < 50 && !store.values.has("encPhoneNo"); i++) await new Promise((r) => setTimeout(r, 5));
    // When a second number replaces the first, the key exists already and the loop ends at once;
    // this pause gives the replacing write its time.
    await new Promise((r) => setTimeout(r, 20));
  };
  /** A new start of the app on this phone: the run's values are gone, the store stays. */
  const restart = () => resetDataHome();

  // Runs after the outer beforeEach and installs the same store and key store again, now with a
  // host that can encipher.
  beforeEach(() => installPlatform({ store, keyStore, http, host: host(), clock: { now: () => today } }));

  it("is made once, kept sealed, and sent again on later starts; another number makes a new one", async () => {
    const first = await deviceEncPhoneNo("01012345678");
    await kept();
    expect(String(store.values.get("encPhoneNo"))).not.toContain("01012345678");
    // Without this the next call would be answered from memory; after it the text has to be read
    // from the store and opened.
    restart();
    expect(await deviceEncPhoneNo("01012345678")).toBe(first);
    // Neither the text in memory nor the stored one belongs to this number, so a new one is made.
    // The store has one entry for both numbers, and the new text takes the place of the old.
    const other = await deviceEncPhoneNo("01098765432");
    expect(other).not.toBe(first);
    await kept();
    restart();
    expect(await deviceEncPhoneNo("01098765432")).toBe(other);
  });

  it.each<[string, () => Promise<void>]>([
    ["sealed with another key (a new phone holding a copy of the store)", async () => {
      // Sealed with the key store of this case, which the next statement replaces in the platform,
      // so the entry can no longer be opened.
      const sealed = await keyStore.encrypt(JSON.stringify({ phoneNo: "01012345678", encPhoneNo: "copied" }));
      installPlatform({ store, keyStore: new MemoryKeyStore(), http, host: host(), clock: { now: () => today } });
      await store.setString("encPhoneNo", sealed);
    }],
    ["not sealed", () => store.setString("encPhoneNo", JSON.stringify({ phoneNo: "01012345678", encPhoneNo: "plain" }))],
  ])("is made anew when the stored value is %s", async (_name, prepare) => {
    await prepare();
    const text = await deviceEncPhoneNo("01012345678");
    // The form comes from the scripted host alone; "copied" or "plain" would not match. The count
    // is left open because it depends on the calls made by earlier cases.
    expect(text).toMatch(/^enc\(01012345678\)#\d+$/);
  });

  it("stays the same for the run when the key store cannot seal it", async () => {
    // The failure happens in the background write and is caught there. The second call is answered
    // from memory; enciphering again would give a higher count and fail the comparison.
    vi.spyOn(keyStore, "encrypt").mockRejectedValue(new Error("no key store"));
    const first = await deviceEncPhoneNo("01012345678");
    expect(await deviceEncPhoneNo("01012345678")).toBe(first);
  });
});

describe("stored consents and push token", () => {
  it.each<[string, () => Promise<boolean>, () => Promise<void>, string]>([
    ["terms", getAgreeAgreements, agreeAgreements, "agreeAgreement"],
    ["push notifications", getPushNotificationAgreements, agreePushNotificationAgreements, "agreePushNotification"],
  ])("%s: false until agreed, then stored as true", async (_name, get, agree, key) => {
    expect(await get()).toBe(false);
    await agree();
    // The store holds the boolean true, not a text, as the getters read it with getBool.
    expect([await get(), store.values.get(key)]).toEqual([true, true]);
  });

  it("reads the push token into fcmUserKey", async () => {
    expect(await initFcmUserKey()).toBeNull();
    // The stored key is spelled with a small k, unlike the member fcmUserKey; the two spellings
    // are not interchangeable.
    await store.setString("fcmUserkey", "tok-1");
    expect([await initFcmUserKey(), DataHome.fcmUserKey]).toEqual(["tok-1", "tok-1"]);
  });
});

describe("notice condition", () => {
  const on = (y: number, m: number, d: number) => {
    // Months are given from 1 here, so on(2024, 5, 7) is 7 May, at 23:30 local time. The record
    // uses the local day of the month and then starts with "D7;".
    today = new Date(y, m - 1, d, 23, 30);
  };

  it("records the notices shown on one day", async () => {
    on(2024, 5, 7);
    // Has to come before the first testNoticeCondition: it writes the day entry, whose ";" is also
    // what the search for ";N12;" needs in front of the first notice.
    await readNoticeCondition();
    expect(store.values.get("noticeCond")).toBe("D7;");
    expect([await testNoticeCondition("12"), await testNoticeCondition("15")]).toEqual([false, false]);
    expect(store.values.get("noticeCond")).toBe("D7;N12;N15;");
    expect(await testNoticeCondition("12")).toBe(true);
    // The record holds "N12;", which ends in "2;", but the search is for ";N2;" and finds nothing,
    // so 2 counts as new and is added.
    expect(await testNoticeCondition("2")).toBe(false);
    // "1" is a prefix of the recorded "12", not an entry of its own
    expect(await testNoticeCondition("1")).toBe(false);
    expect(DataHome.noticeCond).toBe("D7;N12;N15;N2;N1;");
  });

  // The columns are the date of the start, the record stored before it, the record expected after
  // it, and whether notice 12 still counts as shown. In the last row "D17;N12;" does not begin
  // with "D1;", because the day entry is compared together with its ";".
  it.each<[string, [number, number, number], string, string, boolean]>([
    ["a new day of the month resets it", [2024, 5, 8], "D7;N12;", "D8;", false],
    ["the same day number of the next month keeps it", [2024, 6, 7], "D7;N12;", "D7;N12;", true],
    ["day 1 is not mistaken for day 17", [2024, 5, 1], "D17;N12;", "D1;", false],
  ])("%s", async (_name, [y, m, d], stored, after, shown) => {
    await store.setString("noticeCond", stored);
    on(y, m, d);
    await readNoticeCondition();
    // Store and memory are both compared, since a reset has to reach the two of them or the next
    // start would read the old record.
    expect([store.values.get("noticeCond"), DataHome.noticeCond]).toEqual([after, after]);
    expect(await testNoticeCondition("12")).toBe(shown);
  });
});

describe("loadConf", () => {
  const path = "/drconf/com.brightlane.homeward.json";

  it("fetches the document from the web server with the time limit and applies it", async () => {
    http.onJson(path, { usingCard: false, nFee: 5000, urlUse: "use.txt" });
    const get = vi.spyOn(http, "get");
    const conf = await loadConf();
    expect(get).toHaveBeenCalledWith(`${settings.webServerUrl}${path}`, {}, settings.httpTimeoutMs);
    expect(conf?.nFee).toBe(5000);
    // xFee and usingMileage are not in the document and keep their start values: applying it
    // replaces the members it carries and leaves the others.
    expect(DataHome).toMatchObject({ usingCard: false, nFee: 5000, urlUse: "use.txt", xFee: defaultSettings.xFee, usingMileage: true });
  });

  it.each([
    [false, 0],
    [true, 1],
  ])("prints the applied document only with the debug setting (%s)", async (debugLog, lines) => {
    // No reset is needed after this, as loadConf looks at the debug setting itself when it runs.
    applySettings({ debugLog });
    http.onJson(path, { range: "map-key-of-the-branch", nFee: 5000 });
    await loadConf();
    // Selected by the beginning of the dump, so that other console output does not disturb the
    // count.
    const dumps = vi.mocked(console.log).mock.calls.filter((c) => String(c[0]).startsWith("DrConf, range: "));
    expect(dumps).toHaveLength(lines);
  });

  it.each<[string, () => void]>([
    ["a 404", () => http.on(path, { status: 404, body: "{}" })],
    ["a network failure", () => http.on(path, new Error("ECONNREFUSED"))],
    ["a body that is not JSON", () => http.on(path, { status: 200, body: "<html>" })],
    ["a body that is not UTF-8", () => http.on(path, { status: 200, body: new Uint8Array([0x7b, 0xff, 0x7d]) })],
    ["a JSON value that is not an object", () => http.onJson(path, [{ usingCard: false }])],
    ["a member of the wrong type", () => http.onJson(path, { usingCard: false, nFee: "5000" })],
  ])("changes nothing at all on %s, and does not throw", async (_name, route) => {
    // The routes are functions because the HTTP fake they register with is created anew for each
    // case. In the last row usingCard is valid by itself, yet must not be applied: the document is
    // read as a whole before anything is written to DataHome. In the UTF-8 row the byte 0xff
    // cannot occur in that encoding, so the strict decoder throws.
    route();
    // Moved away from its start value null, so that a failure that put defaults back would show as
    // well as one that applied part of the document.
    DataHome.urlUse = "kept";
    const before = { ...DataHome };
    await expect(loadConf()).resolves.toBeNull();
    expect({ ...DataHome }).toEqual(before);
  });
});
