// The app's own link (TCPRequester, the request builders, the host's CP949 and
// RSA) against the dispatch server in-process, command by command, with the
// answers read by the app's own records.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { DataHome, deviceEncPhoneNo, resetDataHome } from "../../src/app/data_home";
import { createRequester } from "../../src/app/link";
import { SceneRequests, type DrCallRegistration } from "../../src/app/scene_requests";
import { applySettings } from "../../src/app/settings";
import { Address, AddressType } from "../../src/models/model_address";
import { BasicInfo } from "../../src/models/model_basic_info";
import { CreditCard, CreditCardCompany } from "../../src/models/model_credit_card";
import { readBranchList } from "../../src/models/model_branch";
import { DrCall } from "../../src/models/model_dr_call";
import { MyInfo } from "../../src/models/model_my_info";
import { Payment, PayType } from "../../src/models/model_payment";
import { readNotice, readNoticeList } from "../../src/models/model_notice";
import { ResponseFee } from "../../src/models/model_response_fee";
import { readShopCategories } from "../../src/models/model_shop_category";
import type { REQ_COMMAND } from "../../src/net/tcp_packet";
import type { AnswerCallback, TCPRequester } from "../../src/net/tcp_requester";
import { NodeHost } from "../../src/platform/host.node";
import { nodeTcpConnector } from "../../src/platform/tcp.node";
import { installFakePlatform } from "../../src/testing/fake_platform";
import { startTestStack, type TestStack } from "../testing/support";
import { SEED_PHONES } from "./seed";

/**
 * An empty subclass, so that the tests can call the request builders without a screen around them.
 */
class Builders extends SceneRequests {}

interface Reply {
  command: REQ_COMMAND;
  code: string;
  fields: string[];
}

/** Runs one builder and waits for its answer. */
function ask(send: (cb: AnswerCallback) => void | Promise<void>): Promise<Reply> {
  // A refusal resolves too, since its code and message are what many tests look at. The promise
  // rejects when no answer comes within 10 seconds.
  return new Promise((resolve, reject) => {
    const t = setTimeout(() => reject(new Error("no answer")), 10000);
    void send((command, code, fields) => {
      clearTimeout(t);
      resolve({ command, code, fields });
    });
  });
}

let stack: TestStack;
const b = new Builders();
const requesters: TCPRequester[] = [];

/**
 * Opens a further connection and makes it the one in DataHome, which the builders without a
 * requester argument go through. The requester it replaces stays open until afterAll. The result
 * is the answer to certify, so a caller can check whether the number was accepted.
 */
async function connectAs(phone: string): Promise<Reply> {
  const enc = await deviceEncPhoneNo(phone);
  if (enc === null) throw new Error("host could not encipher");
  DataHome.encPhoneNo = enc;
  const r = createRequester(phone, enc);
  requesters.push(r);
  DataHome.tcpRequester = r;
  return ask((cb) => b.requestAuthentication(cb));
}

function place(type: AddressType, lat: number, lon: number, lot: string, building?: string): Address {
  const a = new Address(type, lat, lon);
  a.setJibeonAddress(lot, building);
  return a;
}

// Real places of the gazetteer: 강남역 and 은마아파트.
const start = place(AddressType.start, 37.49808633653005, 127.02800140627488, "서울 강남구 역삼동 858");
const dest = place(AddressType.destination, 37.4993, 127.0639, "서울 강남구 대치동 316", "은마아파트");

/** A registration as the call screen makes it from the quote: cash, or all of it by card. */
function registration(fee: ResponseFee, pay: { fee: number; card: number }, memo: string, off = { surtax: 0, commission: 0 }): DrCallRegistration {
  // Charges apply to the card part alone and are cut down to whole won: 20,000 won at a surtax
  // rate of 10 gives 2,000. The office compares these amounts with its own, so the rounding here
  // must match.
  const surtax = pay.card > 0 ? Math.trunc((pay.card * fee.surtaxRate) / 100) : 0;
  // For type 29101 the rate is itself the amount in won, whatever the fare: 1000 means 1,000 won.
  // For other types it is a percentage, so 3 on 20,000 won gives 600.
  const commission =
    pay.card > 0 ? (fee.commissionType === "29101" ? fee.commissionRate : Math.trunc((pay.card * fee.commissionRate) / 100)) : 0;
  const card = pay.card > 0;
  // The fare is paid wholly in cash or wholly by card. `off` is added after the charges are worked
  // out, which lets a test send one wrong amount while the rest stays right.
  const payment = new Payment({
    payType: card ? PayType.card : PayType.cash,
    fee: pay.fee,
    cash: card ? 0 : pay.fee,
    card: pay.card,
    cardSurtax: surtax + off.surtax,
    cardCommissionFee: commission + off.commission,
  });
  return {
    fee,
    start,
    destination: dest,
    stopCount: 0,
    stopText: "",
    chosenFee: pay.fee,
    payment,
    card: card ? new CreditCard(CreditCardCompany.kbstar, "9410123456781234", "2029", "07") : null,
    memo,
  };
}

beforeAll(async () => {
  stack = await startTestStack();
  applySettings(stack.settings);
  resetDataHome();
  DataHome.strServerAddr = "127.0.0.1";
  DataHome.serverPort = stack.dispatchPort;
  // The host gets the public key of this very stack, so the phone numbers it enciphers can be
  // deciphered by the dispatch server under test.
  installFakePlatform({ tcp: nodeTcpConnector, host: new NodeHost({ publicKeyPem: stack.settings.publicKeyPem }) });
});

// The app's connections are closed before the server they lead to is taken down.
afterAll(async () => {
  for (const r of requesters) r.close(true);
  await stack.cleanup();
});

// The tests are steps of one story and depend on their order: they share the customer, the
// database and DataHome, and later ones use the basic information, the quote and the call left by
// earlier ones. One run by itself lacks that state.
describe("a new customer, from SMS certification to a finished call", () => {
  const phone = SEED_PHONES.referred;
  let basic: BasicInfo;

  it("certifies the number by SMS over a requester of its own", async () => {
    const enc = (await deviceEncPhoneNo(phone))!;
    // This requester is passed to the SMS builders directly and is not put into DataHome. It is
    // closed below once the code is confirmed, and again in afterAll with the others.
    const sms = createRequester(phone, enc);
    requesters.push(sms);
    const req = await ask((cb) => b.requestSMSCertification(sms, phone, cb));
    expect(req.code).toBe("S");
    const certId = req.fields[0];
    // The code is taken from the office's own table, in place of reading it from a received
    // message.
    const sent = stack.service.db.get<{ code: string }>("SELECT code FROM sms WHERE cert_id = ?", certId)!;
    // The wrong code is chosen to differ from the one sent, even if that happens to be 0000. The
    // order of the three tries matters: a wrong one must leave the code usable, and the right one
    // must use it up, so that repeating it fails.
    const wrong = await ask((cb) => b.confirmSMSCertification(sms, certId, sent.code === "0000" ? "1111" : "0000", cb));
    const right = await ask((cb) => b.confirmSMSCertification(sms, certId, sent.code, cb));
    const again = await ask((cb) => b.confirmSMSCertification(sms, certId, sent.code, cb));
    sms.close(true);
    expect(wrong.fields[0]).toBe("N");
    expect(right).toMatchObject({ code: "S", fields: ["Y", ""] });
    expect(again.code).not.toBe("S");
  });

  it("authenticates and reads the shop categories", async () => {
    const auth = await connectAs(phone);
    expect(auth.code).toBe("S");
    // The categories arrive packed in a single field; readShopCategories splits them into groups,
    // and the first entry of each gives the group's code.
    const groups = readShopCategories(auth.fields[0]);
    expect(groups.map((g) => g[0].categoryCode)).toEqual(["10", "20", "30", "40", "50"]);
    DataHome.shopCategories = groups;
  });

  it("gets an identifier with its first basic information", async () => {
    // This is a new connection, yet no code is asked for: the confirmation made over the SMS
    // requester belongs to the device and outlasts that connection.
    const r = await ask((cb) => b.getBasicInfo(cb));
    expect(r.code).toBe("S");
    basic = BasicInfo.fromFields(r.fields);
    expect(basic).toMatchObject({ branchId: "B19130", branchName: "홈워드 강남지사", newSignUp: "Y", drcallCount: 0, mileage: 0 });
    expect(basic.customerId).toMatch(/^C\d{6}$/);
    DataHome.basicInfo = basic;
    DataHome.myInfo = new MyInfo();
  });

  it("is offered its recommenders and registers with one of them", async () => {
    const r = await ask((cb) => b.getMyInfo(cb));
    expect(r.code).toBe("S");
    const m = new MyInfo();
    m.setData(r.fields);
    expect(m.canRegisterReferral).toBe(true);
    expect(m.referrals).toHaveLength(2);
    // A recommender's number is shown masked.
    expect(m.referrals.map((x) => x.referrerNo)).toEqual(["010-****-5678", "010-****-5926"]);

    m.customerId = basic.customerId;
    m.phoneNo = phone;
    m.customerType = "A";
    m.name = "이서윤";
    m.address = place(AddressType.general, 37.4993, 127.0639, "서울 강남구 대치동 316", "은마아파트");
    // One of the two recommenders offered is marked kindC; registering with it uses up the choice,
    // which the second reading below shows by canRegisterReferral being false.
    const customerReferral = m.referrals.find((x) => x.kindC)!;
    const reg = await ask((cb) => b.registerMyInfo(m, customerReferral, cb));
    expect(reg.code).toBe("S");
    DataHome.myInfo = m;

    // A fresh record, so that the values checked come from the server's answer and not from what
    // was filled in above.
    const after = new MyInfo();
    after.setData((await ask((cb) => b.getMyInfo(cb))).fields);
    expect(after).toMatchObject({ name: "이서윤", customerType: "A", canRegisterReferral: false, referralCount: 0 });
    expect(after.address?.addr_dong).toBe("대치동");
    // The registration also shows in the basic information: the name is filled in and newSignUp
    // has gone from Y to N.
    const info = BasicInfo.fromFields((await ask((cb) => b.getBasicInfo(cb))).fields);
    expect(info).toMatchObject({ customerName: "이서윤", newSignUp: "N" });
  });

  it("registers its push token", async () => {
    DataHome.fcmUserKey = "token-of-the-new-phone";
    const r = await ask((cb) => b.registerDeviceInfo(cb));
    expect(r.code).toBe("S");
  });

  it("reads the branches of its app only", async () => {
    const r = await ask((cb) => b.getBranchList(cb));
    // The list is compared exactly, so an additional branch from elsewhere in the seed would fail
    // here.
    expect(readBranchList(r.fields).map((x) => x.BRANCH_ID)).toEqual(["B19130", "B19131"]);
  });

  it("reads the notice list and one notice", async () => {
    const list = readNoticeList((await ask((cb) => b.getNoticeList(cb))).fields);
    expect(list.length).toBeGreaterThanOrEqual(3);
    // The notice is found by its popup flag rather than by a fixed number, and the lower bound
    // above lets the seed gain notices without breaking this test.
    const popup = list.find((n) => n.showPopup === "Y")!;
    const one = readNotice((await ask((cb) => b.getNotice(popup.idnotice, cb))).fields);
    expect(one).toMatchObject({ idnotice: popup.idnotice, title: popup.title });
    expect(one.content).toContain("마일리지");
    expect((await ask((cb) => b.getNotice("999999", cb))).code).not.toBe("S");
  });

  it("keeps recent places by kind", async () => {
    // The flag selects the kind of place. The registered destination appears in the list for
    // false, while the list for true is still empty at the end.
    expect((await ask((cb) => b.getPOIList(false, cb))).fields[0]).toBe("0");
    expect((await ask((cb) => b.registerPOI(dest, cb))).code).toBe("S");
    const list = (await ask((cb) => b.getPOIList(false, cb))).fields;
    expect(list[0]).toBe("1");
    // The count comes first and the place's own address fields start at index 2.
    const p = Address.fromFields(list, 2);
    expect(p).toMatchObject({ addr_si: "서울", addr_gu: "강남구", addr_dong: "대치동", addr_tail: dest.addr_tail });
    expect((await ask((cb) => b.getPOIList(true, cb))).fields[0]).toBe("0");
  });

  it("sends its position for a phone order", async () => {
    const r = await ask((cb) => b.setMyPosition(start, "[탁]", cb));
    expect(r.code).toBe("S");
    const row = stack.service.db.get<{ text: string }>("SELECT text FROM phone_orders ORDER BY id DESC LIMIT 1")!;
    // The marker is appended to the address tail with nothing in between.
    expect(row.text).toBe(`${start.addr_tail}[탁]`);
  });

  // Set by the tests below and read by the ones after them. The quote in `fee` serves the cash
  // call, the card call and the refused registrations.
  let fee: ResponseFee;
  let callId: string;

  it("is quoted a fee rounded to 1,000 won, with the regions of both ends", async () => {
    const r = await ask((cb) => b.getDrCallFee(start, dest, 0, "", cb));
    fee = ResponseFee.fromFields(r.fields);
    expect(fee.fee % 1000).toBe(0);
    expect(fee.fee).toBeGreaterThanOrEqual(15000);
    // The two places lie about 3.2 km apart in a straight line, so the bound leaves room for how
    // the distance is measured.
    expect(fee.distance).toBeGreaterThan(2.5);
    expect(fee).toMatchObject({ start_dong: "역삼동", start_mmscode: "11680", dest_dong: "대치동", surtaxRate: 10 });
  });

  it("registers a cash call and reads it back", async () => {
    const r = await ask(async (cb) => b.registerDrCall(registration(fee, { fee: fee.fee, card: 0 }, "트렁크에 짐 있어요"), cb));
    expect(r.code).toBe("S");
    callId = r.fields[0];
    // The request for the driver, where the office keeps it for the driver and the console.
    expect(stack.service.db.get<{ memo: string }>("SELECT memo FROM calls WHERE id = ?", Number(callId))!.memo).toBe("트렁크에 짐 있어요");
    // Read back through the app's own record, so the order of the fields is checked on both sides
    // of the link.
    const call = new DrCall(callId);
    call.setData((await ask((cb) => b.getDrCallInfo(callId, cb))).fields);
    expect(call.state).toBe(1);
    // The tail comes back with the dong put in front of it, unlike the one that was sent.
    expect(call.start).toMatchObject({ addr_dong: "역삼동", addr_tail: `역삼동 ${start.addr_tail}` });
    // Five decimals allow a difference of less than 0.000005 degrees, about half a metre here.
    expect(call.start!.longitude).toBeCloseTo(start.longitude, 5);
    expect(call.payment).toMatchObject({ payType: 1, fee: fee.fee, cash: fee.fee, card: 0 });
    // No driver has been assigned yet: the record holds a driver whose identifier is empty.
    expect(call.driver?.iddriver).toBe("");
    const list = (await ask((cb) => b.getDrCallList(cb))).fields;
    // The number of calls comes first, then the identifier and state text of the one just
    // registered.
    expect(list.slice(0, 3)).toEqual(["1", callId, "접수"]);
  });

  it("raises the fee of the waiting call, then cancels it", async () => {
    // The amount is the raise and not the new total: a fare of 20,000 becomes 22,000.
    const up = await ask((cb) => b.updateOrderFee(callId, 2000, cb));
    expect(up.code).toBe("S");
    // The second field is empty because a cash call has nothing to pay again; for a card call it
    // holds the new card amount, as the next test shows.
    expect(up.fields.slice(0, 2)).toEqual([callId, ""]);
    const call = new DrCall(callId);
    call.setData((await ask((cb) => b.getDrCallInfo(callId, cb))).fields);
    expect(call.payment?.fee).toBe(fee.fee + 2000);
    expect((await ask((cb) => b.cancelDrCall(callId, cb))).code).toBe("S");
    // A cancelled call can still be read, now in state 3, but a second cancellation is refused.
    call.setData((await ask((cb) => b.getDrCallInfo(callId, cb))).fields);
    expect(call.state).toBe(3);
    expect((await ask((cb) => b.cancelDrCall(callId, cb))).code).not.toBe("S");
  });

  it("pays a card call again after a fee raise", async () => {
    const r = await ask(async (cb) =>
      b.registerDrCall(registration(fee, { fee: fee.fee, card: fee.fee }, ""), cb),
    );
    expect(r.code).toBe("S");
    const id = r.fields[0];
    const stored = stack.service.db.get<{ card_masked: string }>("SELECT card_masked FROM calls WHERE id = ?", Number(id))!;
    // The stored card number keeps its last four digits and masks the rest.
    expect(stored.card_masked).toBe("****-****-****-1234");
    const up = await ask((cb) => b.updateOrderFee(id, 3000, cb));
    const card = fee.fee + 3000;
    // Both charges are worked out anew from the whole raised fare, not from the raise alone. With
    // a fare of 20,000 the card part becomes 23,000, the surtax 2,300 and the commission 690, at
    // the branch's 10 and 3 percent.
    expect(up.fields.slice(0, 4)).toEqual([id, String(card), String(Math.trunc(card / 10)), String(Math.trunc((card * 3) / 100))]);
    // The repayment request takes no card as an argument, so the card is put into DataHome before
    // it is sent.
    DataHome.creditCard = new CreditCard(CreditCardCompany.kbstar, "9410123456781234", "2029", "07");
    // The answer's first seven fields are sent back unchanged as the charge to pay.
    const charge = up.fields.slice(0, 7);
    expect((await ask((cb) => b.requestRepayment(charge, cb))).code).toBe("S");
    // A payment for amounts the office did not set is refused.
    const stale = [...charge];
    // Just the card amount goes back to the fare before the raise; the charges stay as the office
    // set them. The copy keeps `charge` itself intact.
    stale[1] = String(fee.fee);
    expect((await ask((cb) => b.requestRepayment(stale, cb))).code).not.toBe("S");
  });

  // Each row is a single won off in one charge. If the office checked only one of the two, the row
  // for the other would be accepted and fail here.
  it.each<[string, number, number]>([
    ["a surtax that is not the branch's", 1, 0],
    ["a commission that is not the branch's", 0, 1],
  ])("refuses a card call with %s, the other charge right", async (_name, surtaxOff, commissionOff) => {
    const call = registration(fee, { fee: fee.fee, card: fee.fee }, "", { surtax: surtaxOff, commission: commissionOff });
    const r = await ask((cb) => b.registerDrCall(call, cb));
    // The message is compared as well, so a refusal for some other reason does not pass for this
    // one.
    expect([r.code, r.fields[0]]).toEqual(["E", "결제 금액이 올바르지 않습니다."]);
  });

  it("takes a cash call at the plain fare from a branch that charges cards a fixed commission", async () => {
    const db = stack.service.db;
    // The branch row is shared by the whole stack, so its values are kept here and put back in the
    // finally block even when an expectation fails.
    const before = db.get<{ commission_type: string; commission_rate: number }>("SELECT commission_type, commission_rate FROM branches WHERE branch_id = ?", DataHome.BRANCH_ID)!;
    db.run("UPDATE branches SET commission_type = '29101', commission_rate = 1000 WHERE branch_id = ?", DataHome.BRANCH_ID);
    try {
      // A new quote is needed: `fee` still carries the commission type and rate from before the
      // change.
      const fixed = ResponseFee.fromFields((await ask((cb) => b.getDrCallFee(start, dest, 0, "", cb))).fields);
      expect([fixed.commissionType, fixed.commissionRate]).toEqual(["29101", 1000]);
      // cash pays the plain fare: no card part, so no surtax and no commission
      const r = await ask(async (cb) => b.registerDrCall(registration(fixed, { fee: fixed.fee, card: 0 }, ""), cb));
      // The first field is given as the failure message, so a refusal shows its reason in the test
      // output.
      expect(r.code, r.fields[0]).toBe("S");
      // Cancelled so that no waiting call is left over from this test.
      expect((await ask((cb) => b.cancelDrCall(r.fields[0], cb))).code).toBe("S");
    } finally {
      db.run("UPDATE branches SET commission_type = ?, commission_rate = ? WHERE branch_id = ?", before.commission_type, before.commission_rate, DataHome.BRANCH_ID);
    }
  });

  it("recommends another number once", async () => {
    expect((await ask((cb) => b.requestReferral("010-7777-8888", cb))).code).toBe("S");
    // The same number without hyphens must be recognised as already recommended, so the office
    // cannot be comparing the raw text.
    const twice = await ask((cb) => b.requestReferral("01077778888", cb));
    expect(twice.code).not.toBe("S");
    expect(twice.fields[0]).toContain("이미 추천된");
  });
});

describe("a seeded customer's history and mileage", () => {
  beforeAll(async () => {
    // From here on the builders speak for the seeded customer, over a new connection that takes
    // the place of the first customer's.
    await connectAs(SEED_PHONES.person);
    // A known number on a device of its own that has never confirmed a code: it confirms one first.
    const refused = await ask((cb) => b.getBasicInfo(cb));
    expect(refused.fields[0]).toContain("휴대폰 번호 인증이 필요합니다");
    const certId = (await ask((cb) => b.requestSMSCertification(DataHome.tcpRequester!, SEED_PHONES.person, cb))).fields[0];
    const code = stack.service.db.get<{ code: string }>("SELECT code FROM sms WHERE cert_id = ?", certId)!.code;
    expect((await ask((cb) => b.confirmSMSCertification(DataHome.tcpRequester!, certId, code, cb))).fields[0]).toBe("Y");
    // The same request that was refused above succeeds on the same connection once the code is
    // confirmed; no new certify is needed.
    const basic = BasicInfo.fromFields((await ask((cb) => b.getBasicInfo(cb))).fields);
    DataHome.basicInfo = basic;
    // Replaces the first customer's record, so that no identifier of theirs goes out with the
    // requests below.
    const m = new MyInfo();
    m.customerId = basic.customerId;
    DataHome.myInfo = m;
  });

  it("reads its finished rides and mileage movements", async () => {
    const h = (await ask((cb) => b.getDrCallHistoryList(cb))).fields;
    // The count of rides comes first. The fields of the first ride follow, and index 9 is a text
    // in round brackets.
    expect(h[0]).toBe("2");
    expect(h.slice(1, 10)).toHaveLength(9);
    expect(h[9]).toMatch(/^\(.+\)$/);
    const m = (await ask((cb) => b.getMileageList(cb))).fields;
    expect(Number(m[0])).toBe(4);
    expect(m[1]).toMatch(/^\d{2}\/\d{2}\/\d{2}$/);
    // This is the balance that the withdrawal test below starts from.
    expect(m[4]).toBe("23800");
  });

  it("withdraws mileage by the rules of the bank list, after confirming the number by SMS", async () => {
    // The confirmation of the start is older than the 30 minutes a withdrawal asks for.
    stack.service.db.run("UPDATE confirmed_devices SET last_ms = 0 WHERE phone = ?", SEED_PHONES.person);
    // 12,000 is an amount accepted further down, so it is not the amount that gets refused here.
    const refused = await ask((cb) => b.requestMileageWithdraw("004", "110-123-456789", "김민준", 0, 12000, cb));
    expect(refused.code).toBe("E");
    const certId = (await ask((cb) => b.requestSMSCertification(DataHome.tcpRequester!, SEED_PHONES.person, cb))).fields[0];
    const code = stack.service.db.get<{ code: string }>("SELECT code FROM sms WHERE cert_id = ?", certId)!.code;
    // Confirming a new code renews the device's confirmation, which lets the withdrawals below
    // through to the checks on amount.
    expect((await ask((cb) => b.confirmSMSCertification(DataHome.tcpRequester!, certId, code, cb))).fields[0]).toBe("Y");
    const banks = (await ask((cb) => b.getBankList(cb))).fields;
    expect(banks[0]).toBe("0");
    expect(Number(banks[1])).toBeGreaterThan(5);
    const bank = banks[2];
    // The refused amounts come first, so each is judged against the full balance of 23,800; the
    // accepted one is last because it changes that balance.
    const cases: [number, boolean][] = [
      [9000, false], // under the minimum
      [12500, false], // not a whole step
      [30000, false], // more than the balance
      [12000, true],
    ];
    // held back by the office: within the balance, beyond what may be paid out
    stack.service.opsSetMileage(DataHome.basicInfo!.customerId, undefined, 15000);
    const held = await ask((cb) => b.requestMileageWithdraw(bank, "110-123-456789", "김민준", 15000, 12000, cb));
    // The hold is lifted before the cases run; with it in place the 12,000 among them would be
    // refused too.
    stack.service.opsSetMileage(DataHome.basicInfo!.customerId, undefined, null);
    expect([held.code, held.fields[0]]).toEqual(["E", "출금 가능액을 넘었습니다."]);
    for (const [amount, ok] of cases) {
      const r = await ask((cb) => b.requestMileageWithdraw(bank, "110-123-456789", "김민준", 0, amount, cb));
      expect(r.code === "S", `${amount}: ${r.fields[0]}`).toBe(ok);
    }
    const basic = BasicInfo.fromFields((await ask((cb) => b.getBasicInfo(cb))).fields);
    // A single withdrawal has been deducted, which also shows that the refused requests took
    // nothing.
    expect(basic.mileage).toBe(23800 - 12000);
    const stored = stack.service.db.get<{ account_masked: string }>("SELECT account_masked FROM withdrawals ORDER BY id DESC")!;
    // The hyphens are gone: of the twelve digits, eight are masked and the last four kept.
    expect(stored.account_masked).toBe("********6789");
  });

  it("refuses a branch that is not known under the local code", async () => {
    DataHome.LOCAL_CODE = "G00002";
    const r = await ask((cb) => b.getBasicInfo(cb));
    // Put back before the expectations, so that a failing one does not leave the wrong local code
    // in the shared DataHome.
    DataHome.LOCAL_CODE = "G00001";
    expect(r.code).not.toBe("S");
    // A refusal must carry a text, since it is what the customer gets to read.
    expect(r.fields[0]).not.toBe("");
  });
});
