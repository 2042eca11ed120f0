/*
 * Checks each request builder by comparing the whole packet it queues, byte for byte, with one
 * framed by hand here. A builder reads its values from the global DataHome, has FakeHost convert
 * or encipher fields, and hands the result to a RecordingRequester, which stores it in the shared
 * `queued` array instead of sending it. Because DataHome, the platform and `queued` are shared by
 * all tests, they are rebuilt before every test. The table of rows covers packets that succeed;
 * the later groups cover builders that answer the callback themselves, with H for a failed build
 * or M for a missing connection.
 */
import iconv from "iconv-lite";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { Address, AddressType } from "../models/model_address";
import { BasicInfo } from "../models/model_basic_info";
import { CreditCard, CreditCardCompany } from "../models/model_credit_card";
import { MyInfo } from "../models/model_my_info";
import { Payment } from "../models/model_payment";
import { ResponseFee } from "../models/model_response_fee";
import { ReferralInfo } from "../models/model_referral_info";
import { REQ_COMMAND } from "../net/tcp_packet";
import { TCPRequester, type AnswerCallback } from "../net/tcp_requester";
import { installPlatform, resetPlatform } from "../platform/platform";
import type { HostCallHandler, HostChannel } from "../platform/ports";
import { DataHome, resetDataHome } from "./data_home";
import { MSG_CARD_UNREADABLE, MSG_CHARSET, MSG_ENCRYPT, MSG_NO_CARD_REGISTERED, MSG_TOO_LONG, SceneRequests, type DrCallRegistration } from "./scene_requests";

// A host whose conversions are easy to read back: CP949 by iconv-lite, and
// "enc(...)" for encipherment. Texts holding "☠" cannot be converted or enciphered.
class FakeHost implements HostChannel {
  /**
   * Host calls in the order they arrive, as "method:src". The ordering and early-stop tests
   * compare the whole log, so an extra conversion fails them too.
   */
  calls: string[] = [];
  async invokeMethod(method: string, args?: Record<string, unknown>): Promise<unknown> {
    const src = args?.src;
    // Logged before the failure below, so a refused text still appears as the last call.
    this.calls.push(`${method}:${String(src)}`);
    // The rejection stands for a host that cannot do the work; the builder ends up with a
    // FieldBuildError and answers H.
    if (typeof src === "string" && src.includes("☠")) throw new Error("cannot");
    if (method === "changeCharSetReverse") return new Uint8Array(iconv.encode(src as string, "cp949"));
    if (method === "encrypt") return `enc(${String(src)})`;
    throw new Error(`unexpected ${method}`);
  }
  /**
   * The builders call the host and are not called by it, so the handler can be dropped.
   */
  setMethodCallHandler(_handler: HostCallHandler | null): void {}
}

/**
 * What one request() call received. The packet is null for requestAuthentication, which queues its
 * command without one.
 */
interface Queued {
  requester: TCPRequester;
  command: REQ_COMMAND;
  packet: Uint8Array | null;
}

/**
 * Every RecordingRequester pushes here, so a test can tell which connection was used by comparing
 * `requester`, not by looking in separate lists.
 */
const queued: Queued[] = [];

class RecordingRequester extends TCPRequester {
  constructor() {
    // The SMS row asks for 01099998888, which is not this requester's own number. That sends
    // requestSMSCertification down its encipher branch; with a matching number it would send
    // encPhoneNo as it stands and not ask the host.
    super("010", "ENC", () => "", {
      connector: { connect: () => Promise.reject(new Error("no network in builder tests")) },
      host: "127.0.0.1",
      port: 1,
      auth: { separators: ["#", "%", "&"], marker: "HMWD-brightlane", clientVersion: "2.0.04" },
    });
  }
  /**
   * The callback is dropped, so a request that reaches the queue never gets an answer. Answers
   * seen by the tests therefore come from the builder itself.
   */
  override request(command: REQ_COMMAND, packet: Uint8Array | null, _callback: AnswerCallback): void {
    queued.push({ requester: this, command, packet });
  }
}

class Probe extends SceneRequests {}

/** The expected packet, framed by hand: fields are texts (latin1) or CP949 of a Korean text. */
type F = string | { cp949: string };
/**
 * Each field ends with a byte 1, the last one included, so an empty field still takes one byte.
 * The header carries the body length, high byte first: the single field "17" gives the body 31 37
 * 01 and the length bytes 00 03.
 */
function packet(code: number, fields: F[]): string {
  const body = Buffer.concat(
    fields.map((f) =>
      Buffer.concat([typeof f === "string" ? Buffer.from(f, "latin1") : iconv.encode(f.cp949, "cp949"), Buffer.from([1])]),
    ),
  );
  return Buffer.concat([Buffer.from([0x77, 0xa3, code, 0x53, body.length >> 8, body.length & 0xff]), body]).toString("hex");
}

function address(type: AddressType, tail: string): Address {
  // Latitude comes first here but longitude is sent first. Both go out as degrees times 360000:
  // 127.0 becomes "45720000" and 37.5 becomes "13500000".
  const a = new Address(type, 37.5, 127.0);
  a.addr_si = "서울";
  a.addr_gu = "강남구";
  // Differs on purpose from the quote's 역삼1동 and 대치1동: a registration that took its region names
  // from the address instead of the fee answer would fail its row.
  a.addr_dong = "역삼동";
  a.addr_tail = tail;
  return a;
}

function customer(): MyInfo {
  const m = new MyInfo();
  m.customerId = "C100";
  m.customerType = "B";
  m.carType = "A";
  m.carTransType = "B";
  m.name = "홍길동";
  m.shopCategoryMajor = "03";
  m.shopCategoryMinor = "07";
  // Null must not drop the field: registerMyInfo converts "" in its place, which keeps the later
  // fields in position and shows up as an empty call in the host log.
  m.shopMenu = null;
  m.shopAd1Line = "24시 영업";
  m.shopImageUrl = "http://img/1.png";
  // The longitude does not scale to a whole number: 126.9779692 times 360000 is 45712068.912. The
  // expected "45712068" shows that the fraction is cut off, where rounding would give 45712069.
  const home = new Address(AddressType.general, 37.5, 126.9779692);
  home.addr_tail = "101동";
  m.address = home;
  return m;
}

let host: FakeHost;
let main: RecordingRequester;
/**
 * Gives a second connection distinct from `main`, so a row can prove which of the two a builder
 * used.
 */
const sms = () => new RecordingRequester();
const noop: AnswerCallback = () => {};
/**
 * This and the next constant are the expected LOCAL_CODE and BRANCH_ID. The set-up does not assign
 * them, so they have to match what DataHome holds after its reset.
 */
const G = "G00001";
const B = "B19130";

// The resets come first, since they would wipe the values assigned below them.
beforeEach(() => {
  resetDataHome();
  resetPlatform();
  host = new FakeHost();
  installPlatform({ host });
  main = new RecordingRequester();
  // Emptied in place, because the requesters push into this same array.
  queued.length = 0;
  DataHome.tcpRequester = main;
  DataHome.encPhoneNo = "ENCPHONE";
  DataHome.fcmUserKey = "push-token";
  DataHome.myInfo = customer();
  const basic = new BasicInfo();
  // Unlike the C100 of myInfo, so a packet shows which record its customer id came from.
  basic.customerId = "C200";
  DataHome.basicInfo = basic;
});

afterEach(() => {
  resetDataHome();
  resetPlatform();
});

/**
 * Makes customerIdElseBasic fall back to the basic record's C200. Builders using plain customerId
 * would send an empty field instead.
 */
const withoutCustomerId = () => (DataHome.myInfo.customerId = null);
const CHARGE = ["D9", "22000", "2200", "660", "HW19130", "token-1", "billing@example.com"];
/**
 * Year comes before month, the order in which the enciphered fields are sent; the company is sent
 * as its code, "06".
 */
const card = (number: string) => new CreditCard(CreditCardCompany.kbstar, number, "29", "07");
/** The 38 fields of registration() as sent, numbered from 1, with `over` in place. */
function registered(over: Record<number, F>): F[] {
  const f: Record<number, F> = {
    1: G, 2: B, 3: "C100", 4: "ENCPHONE",
    5: { cp949: "서울시" }, 6: { cp949: "강남구" }, 7: { cp949: "역삼1동" }, 8: { cp949: "역삼1동 823" }, 9: "M1", 10: "45720000", 11: "13500000",
    12: { cp949: "서울시" }, 13: { cp949: "강남구" }, 14: { cp949: "대치1동" }, 15: { cp949: "대치1동 316 은마아파트" }, 16: "M2", 17: "45720000", 18: "13500000",
    19: "12.0", 20: "0", 21: { cp949: "" }, 22: "1", 23: "25000", 24: "0", 25: "0", 26: "0", 27: "0",
    28: "SHOP1", 29: "TOKEN", 30: "mail@x", 31: "", 32: "", 33: "", 34: "", 35: "", 36: "N", 37: "N", 38: { cp949: "" },
    ...over,
  };
  // Keys count from 1 and array positions from 0, so position 0 takes f[1] and position 37 takes
  // f[38].
  return Array.from({ length: 38 }, (_, i) => f[i + 1]);
}
/** A cash call from 역삼동 823 to 대치동 316 은마아파트 as quoted: the office names the regions 역삼1동 and 대치1동. */
function registration(over: Partial<DrCallRegistration> = {}): DrCallRegistration {
  // The distance "12" goes out as "12.0", since distanceText adds a fraction digit to whole
  // numbers. The dong names here also head the place texts: 역삼1동 and the tail 823 make "역삼1동 823".
  const fee = ResponseFee.fromFields(["25000", "12", "서울시", "강남구", "역삼1동", "M1", "서울시", "강남구", "대치1동", "M2", "10", "29102", "3", "SHOP1", "TOKEN", "mail@x"]);
  const payment = new Payment({ payType: 1, fee: 25000, cash: 25000 });
  // `over` replaces whole properties without merging into them, so a test that changes the payment
  // has to pass a complete Payment.
  return { fee, start: address(AddressType.start, "823"), destination: address(AddressType.destination, "316 은마아파트"), stopCount: 0, stopText: "", chosenFee: 25000, payment, card: null, memo: "", ...over };
}

/**
 * Name, run, command, expected fields and an optional set-up. The result of run is unknown because
 * some builders return a promise and others return nothing.
 */
type Row = [string, (p: Probe, requester: TCPRequester) => unknown, REQ_COMMAND, F[], (() => void)?];

/**
 * This table is evaluated before any beforeEach runs, so whatever reads or changes DataHome sits
 * inside a function and runs within its test.
 */
const rows: Row[] = [
  ["getBasicInfo", (p) => p.getBasicInfo(noop), REQ_COMMAND.info_get, [G, B, "ENCPHONE"]],
  ["registerDeviceInfo", (p) => p.registerDeviceInfo(noop), REQ_COMMAND.dev_register, [G, B, "C100", "ENCPHONE", "push-token"]],
  [
    "setMyPosition converts the tail and the code as one text",
    (p) => p.setMyPosition(address(AddressType.start, "101동"), "[탁]", noop),
    REQ_COMMAND.position_set,
    [G, B, { cp949: "101동[탁]" }, "45720000", "13500000"],
  ],
  [
    "requestSMSCertification uses the given requester",
    (p, r) => p.requestSMSCertification(r, "01099998888", noop),
    REQ_COMMAND.sms_request,
    ["enc(01099998888)", B],
  ],
  [
    "confirmSMSCertification",
    (p, r) => p.confirmSMSCertification(r, "CERT1", "123456", noop),
    REQ_COMMAND.sms_response,
    ["CERT1", "123456"],
  ],
  ["getNoticeList", (p) => p.getNoticeList(noop), REQ_COMMAND.notice_list_get, [B]],
  ["getNotice", (p) => p.getNotice("17", noop), REQ_COMMAND.notice_get, ["17"]],
  [
    "getDrCallFee",
    (p) => p.getDrCallFee(address(AddressType.start, "1"), address(AddressType.destination, "2"), 2, "역삼동 1/논현동 2", noop),
    REQ_COMMAND.fee_get,
    [G, B, "C100", "45720000", "13500000", "45720000", "13500000", "2", { cp949: "역삼동 1/논현동 2" }],
  ],
  [
    "registerDrCall: the office's regions, our tails, the stops, the payment and the card enciphered",
    (p) =>
      p.registerDrCall(
        registration({
          stopCount: 1,
          stopText: "서울/중구/명동/명동 1/1/45706000/13507000/^",
          chosenFee: 35000,
          payment: new Payment({ payType: 2, fee: 35000, card: 30000, mileage: 5000, cardSurtax: 3000, cardCommissionFee: 900 }),
          card: card("9410123456781234"),
          memo: "트렁크",
        }),
        noop,
      ),
    REQ_COMMAND.drcall_register,
    registered({
      20: "1", 21: { cp949: "서울/중구/명동/명동 1/1/45706000/13507000/^" }, 22: "5", 23: "35000", 24: "5000", 25: "30000", 26: "3000", 27: "900",
      32: "enc(9410123456781234)", 33: "enc(29)", 34: "enc(07)", 35: "06", 38: { cp949: "트렁크" },
    }),
  ],
  [
    "registerDrCall for a customer who allows no wheel: the marker in front of the start's tail",
    (p) => p.registerDrCall(registration(), noop),
    REQ_COMMAND.drcall_register,
    registered({ 8: { cp949: "NO)킥보드/휠 823" } }),
    () => (DataHome.myInfo.allowWheel = false),
  ],
  ["getPOIList for a start", (p) => p.getPOIList(true, noop), REQ_COMMAND.poi_list_get, [G, B, "C100", "S", "0", "0"]],
  [
    "getPOIList for a destination, before the customer has an id",
    (p) => p.getPOIList(false, noop),
    REQ_COMMAND.poi_list_get,
    [G, B, "C200", "E", "0", "0"],
    withoutCustomerId,
  ],
  [
    "registerPOI of a start",
    (p) => p.registerPOI(address(AddressType.start, "강남역 2번 출구"), noop),
    REQ_COMMAND.poi_register,
    [G, B, "C100", "S", { cp949: "강남역 2번 출구" }, "45720000", "13500000"],
  ],
  [
    "registerPOI of a stop is an E place",
    (p) => p.registerPOI(address(AddressType.via, "3"), noop),
    REQ_COMMAND.poi_register,
    [G, B, "C200", "E", { cp949: "3" }, "45720000", "13500000"],
    withoutCustomerId,
  ],
  ["getDrCallInfo", (p) => p.getDrCallInfo("D9", noop), REQ_COMMAND.drcall_get, [G, "D9"]],
  ["cancelDrCall", (p) => p.cancelDrCall("D9", noop), REQ_COMMAND.drcall_cancel, [G, "D9"]],
  ["updateOrderFee", (p) => p.updateOrderFee("D9", 5000, noop), REQ_COMMAND.order_fee_update, [G, B, "C100", "D9", "5000"]],
  [
    "requestRepayment: the customer, the seven places of the charge, the card enciphered",
    (p) => p.requestRepayment(CHARGE, noop),
    REQ_COMMAND.card_payment,
    [G, B, "C100", "ENCPHONE", ...CHARGE, "enc(9410123456781234)", "enc(29)", "enc(07)", "06"],
    () => (DataHome.creditCard = card("9410123456781234")),
  ],
  ["getDrCallList", (p) => p.getDrCallList(noop), REQ_COMMAND.drcall_list_get, [G, B, "C100"]],
  ["getDrCallHistoryList", (p) => p.getDrCallHistoryList(noop), REQ_COMMAND.drcall_history_get, [G, B, "C100"]],
  ["getMileageList", (p) => p.getMileageList(noop), REQ_COMMAND.mileage_history_get, [G, B, "C100"]],
  ["getBankList", (p) => p.getBankList(noop), REQ_COMMAND.bank_list_get, [G, B]],
  [
    "requestMileageWithdraw",
    (p) => p.requestMileageWithdraw("004", "123-456-789", "홍길동", 30000, 20000, noop),
    REQ_COMMAND.mileage_withdraw,
    [G, B, "C100", "004", "enc(123-456-789)", { cp949: "홍길동" }, "30000", "20000"],
  ],
  ["getMyInfo", (p) => p.getMyInfo(noop), REQ_COMMAND.my_info_get, [G, B, "C100"]],
  ["getMyInfo before the customer has an id", (p) => p.getMyInfo(noop), REQ_COMMAND.my_info_get, [G, B, "C200"], withoutCustomerId],
  ...(
    [
      ["without a referral", null, "", ""],
      ["with a referral of kind C", new ReferralInfo("R7", "0101", true), "", "R7"],
      ["with another referral", new ReferralInfo("R8", "0102", false), "R8", ""],
    ] as const
  ).map(
    ([name, referral, f7, f8]): Row => [
      `registerMyInfo ${name}`,
      (p) => p.registerMyInfo(DataHome.myInfo, referral, noop),
      REQ_COMMAND.my_info_register,
      // An empty shop menu is still converted and sent, as an empty field.
      [G, B, "C100", "ENCPHONE", { cp949: "101동" }, "45712068", "13500000", f7, f8, "B", "A", "B", { cp949: "홍길동" }, "03", "07", { cp949: "" }, { cp949: "24시 영업" }, "http://img/1.png"],
    ],
  ),
  ["requestReferral", (p) => p.requestReferral("01055556666", noop), REQ_COMMAND.referral, [G, B, "C100", "enc(01055556666)"]],
  ["getBranchList sends the application's id", (p) => p.getBranchList(noop), REQ_COMMAND.br_list_get, ["A00001"]],
];

describe("request builders", () => {
  it.each(rows)("%s", async (_name, run, command, fields, setUp) => {
    setUp?.();
    const other = sms();
    // Builders with host calls queue only after their promise settles; awaiting the others does no
    // harm.
    await run(new Probe(), other);
    expect(queued).toHaveLength(1);
    const [q] = queued;
    expect(q.command).toBe(command);
    const usesGiven = command === REQ_COMMAND.sms_request || command === REQ_COMMAND.sms_response;
    expect(q.requester).toBe(usesGiven ? other : main);
    // Indexed by the enum's number less 2: command 2 expects 0x02, 5 expects 0x05 and 6 expects
    // 0x10. Adding or moving a REQ_COMMAND member shifts this list, so both must change together.
    const code = [0x02, 0x03, 0x04, 0x05, 0x10, 0x11, 0x12, 0x13, 0x14, 0x15, 0x16, 0x17, 0x18, 0x20, 0x21, 0x22, 0x23, 0x24, 0x25, 0x26, 0x27, 0x30, 0x31, 0x36, 0x37, 0x38, 0x39, 0x43][command - 2];
    expect(Buffer.from(q.packet!).toString("hex")).toBe(packet(code, fields));
  });

  it("queues requestAuthentication without a packet", () => {
    new Probe().requestAuthentication(noop);
    expect(queued).toEqual([{ requester: main, command: REQ_COMMAND.certify, packet: null }]);
  });

  it("asks the host one field at a time, in field order", async () => {
    await new Probe().registerMyInfo(DataHome.myInfo, null, noop);
    expect(host.calls).toEqual([
      "changeCharSetReverse:101동",
      "changeCharSetReverse:홍길동",
      "changeCharSetReverse:",
      "changeCharSetReverse:24시 영업",
    ]);
  });
});

describe("a builder that cannot build its packet still answers", () => {
  const answered = (run: (p: Probe, cb: AnswerCallback) => unknown) =>
    new Promise<[REQ_COMMAND, string, string[]]>((resolve) => {
      // The promise resolves from the callback, not from the builder's return, so a builder that
      // forgets to answer leaves the test to time out.
      void run(new Probe(), (c, r, f) => resolve([c, r, f]));
    });

  // The rows fail at different stages: converting, enciphering, finding the card, and framing. The
  // last has a memo of 70000 bytes, more than the 65535 that two length bytes can express.
  it.each([
    ["a text CP949 cannot hold", (p: Probe, cb: AnswerCallback) => p.setMyPosition(address(AddressType.start, "☠"), "", cb), REQ_COMMAND.position_set, MSG_CHARSET],
    ["a number the host cannot encipher", (p: Probe, cb: AnswerCallback) => p.requestReferral("☠", cb), REQ_COMMAND.referral, MSG_ENCRYPT],
    ["a re-approval without a registered card", (p: Probe, cb: AnswerCallback) => p.requestRepayment(CHARGE, cb), REQ_COMMAND.card_payment, MSG_CARD_UNREADABLE],
    [
      "a card the host cannot encipher",
      (p: Probe, cb: AnswerCallback) => {
        // Set within the run because the reset before each test would discard it earlier.
        DataHome.creditCard = card("☠");
        return p.requestRepayment(CHARGE, cb);
      },
      REQ_COMMAND.card_payment,
      MSG_CARD_UNREADABLE,
    ],
    [
      "a card call without a registered card",
      (p: Probe, cb: AnswerCallback) => p.registerDrCall(registration({ payment: new Payment({ payType: 2, fee: 25000, card: 25000 }) }), cb),
      REQ_COMMAND.drcall_register,
      MSG_NO_CARD_REGISTERED,
    ],
    ["a body too long for a packet", (p: Probe, cb: AnswerCallback) => p.registerDrCall(registration({ memo: "x".repeat(70000) }), cb), REQ_COMMAND.drcall_register, MSG_TOO_LONG],
  ])("%s: code H and a message", async (_name, run, command, message) => {
    expect(await answered(run)).toEqual([command, "H", [message]]);
    expect(queued).toHaveLength(0);
  });

  it("stops at the first failed field: the later ones are not asked for", async () => {
    DataHome.myInfo.name = "☠";
    await answered((p, cb) => p.registerMyInfo(DataHome.myInfo, null, cb));
    // The name is the second field to convert. Its failure ends the loop over the steps, so the
    // shop menu and the advert line are not requested.
    expect(host.calls).toEqual(["changeCharSetReverse:101동", "changeCharSetReverse:☠"]);
  });

  it.each([
    ["a plain request", (p: Probe, cb: AnswerCallback) => p.getBasicInfo(cb), REQ_COMMAND.info_get],
    ["a request with a field to encipher", (p: Probe, cb: AnswerCallback) => p.requestReferral("☠", cb), REQ_COMMAND.referral],
    ["sms_request without its connection", (p: Probe, cb: AnswerCallback) => p.requestSMSCertification(null, "01012345678", cb), REQ_COMMAND.sms_request],
    ["sms_response without its connection", (p: Probe, cb: AnswerCallback) => p.confirmSMSCertification(null, "ID1", "123456", cb), REQ_COMMAND.sms_response],
  ])("answers M for %s when there is no requester, asking the host nothing", async (_name, run, command) => {
    // Affects the rows that use the global connection; the SMS rows pass null themselves.
    DataHome.tcpRequester = null;
    // The referral row uses a number the host refuses, so an H here would mean the host was asked
    // before the connection was checked.
    expect(await answered(run)).toEqual([command, "M", ["서버에 접속할 수 없습니다"]]);
    expect(host.calls).toEqual([]);
  });
});
