// The customer's own record: first contact, the push device, the customer information and referrals.
import { randomBytes } from "node:crypto";
import { ok, Refusal, type Answer, type Session } from "../answer";
import type { OutField } from "../frame";
import { regionOf } from "../regions";
import {
  hasControls, readCustomerRequest, readDeviceToken, readInfoRequest, readMyInfoRegistration, readOwnCustomerRequest, readReferral,
} from "../requests";
import type { CustomerRow } from "../rows";
import { maskPhone, referrerName } from "../texts";
import { phoneOf, type Desk } from "./desk";
import { MOBILE } from "./sms";

/** The customer's home address and position, as both customer answers carry them. */
const homeFields = (c: CustomerRow): OutField[] => [c.addr_si, c.addr_gu, c.addr_dong, c.addr_tail, c.x, c.y];

/**
 * Finds the customer by branch and connection number instead of by id, since this is where a
 * number gets its id. The other customer handlers here take that id from the request and have
 * branchAndCustomer check it.
 */
export function infoGet({ office }: Desk, session: Session, f: readonly string[]): Answer {
  const phone = phoneOf(session);
  const req = readInfoRequest(f);
  const b = office.branch(req);
  office.ownPhone(phone, req.encPhone);
  const db = office.db;
  let c = db.get<CustomerRow>("SELECT * FROM customers WHERE branch_id = ? AND phone = ?", b.branch_id, phone);
  if (!c) {
    // First contact from this number with this branch: the customer gets an
    // identifier now and registers the details afterwards.
    const n = db.get<{ n: number }>("SELECT COUNT(*) AS n FROM customers")!.n;
    // The count covers the customers of all branches: with 41 rows in the table the next id is
    // C100042. The row is then read back so that the answer also carries the columns the insert
    // does not set.
    const id = `C${100001 + n}`;
    db.run("INSERT INTO customers (id, branch_id, phone, created_at) VALUES (?, ?, ?, ?)", id, b.branch_id, phone, office.nowText());
    c = office.customerById(id)!;
  }
  return ok(
    b.branch_id,
    b.name,
    b.phone,
    c.id,
    c.customer_type,
    c.name,
    ...homeFields(c),
    c.mileage,
    c.registered ? "N" : "Y",
    office.runningCount(c.id),
    b.earning_type,
    b.earn_cash,
    b.earn_card,
    b.earn_call,
    b.taksong_enable === "Y" ? "Y" : "N",
  );
}

export function devRegister({ office }: Desk, session: Session, f: readonly string[]): Answer {
  const phone = phoneOf(session);
  const req = readOwnCustomerRequest(f);
  const { cu } = office.branchAndCustomer(phone, req);
  office.ownPhone(phone, req.encPhone);
  const { token } = readDeviceToken(f);
  if (token === "" || token.length > 4096 || hasControls(token)) throw new Refusal("푸시 정보가 올바르지 않습니다.");
  // Both updates go in one transaction, so a failure between them cannot leave the token with no
  // customer. The first spares this customer's own row, so registering the same token again
  // changes nothing.
  office.db.tx(() => {
    // One device, one customer: a token moves with the phone to its new owner.
    office.db.run("UPDATE customers SET fcm_key = '' WHERE fcm_key = ? AND id <> ?", token, cu.id);
    office.db.run("UPDATE customers SET fcm_key = ? WHERE id = ?", token, cu.id);
  });
  return ok(cu.id);
}

export function myInfoGet({ office }: Desk, session: Session, f: readonly string[]): Answer {
  const phone = phoneOf(session);
  const { b, cu: c } = office.branchAndCustomer(phone, readCustomerRequest(f));
  // A customer who already has a referral gets no offers, because myInfoRegister accepts one only
  // once.
  const offers = c.referral_id
    ? []
    : office.db.all<{ id: string; referrer_phone: string; kind: string }>(
        "SELECT id, referrer_phone, kind FROM referrals WHERE branch_id = ? AND referred_phone = ? AND used = 0 ORDER BY reg_date",
        b.branch_id,
        phone,
      );
  const fields: OutField[] = [
    c.phone,
    ...homeFields(c),
    c.customer_type || "A",
    c.car_type,
    c.car_trans_type,
    c.name,
    c.shop_major,
    c.shop_minor,
    c.shop_menu,
    c.shop_ad,
    c.shop_image,
    offers.length > 0 ? "Y" : "N",
    offers.length,
  ];
  // Three fields per offer follow the count, so two offers add six. The id is what myInfoRegister
  // expects back; the referrer's number goes out through maskPhone.
  for (const o of offers) fields.push(o.id, maskPhone(o.referrer_phone), o.kind);
  return { code: "S", fields };
}

/**
 * The input is checked before the transaction starts, so a refusal leaves the stored details and
 * the referral as they were. A customer may register again: the details are overwritten, but a
 * second referral is refused.
 */
export function myInfoRegister({ office }: Desk, session: Session, f: readonly string[]): Answer {
  const phone = phoneOf(session);
  const req = readOwnCustomerRequest(f);
  const { b, cu: c } = office.branchAndCustomer(phone, req);
  office.ownPhone(phone, req.encPhone);
  const reg = readMyInfoRegistration(f);
  if (reg.customerType !== "A" && reg.customerType !== "B") throw new Refusal("고객유형을 선택해 주세요.");
  // A name goes into the referral SMS under the branch's name: a line break there would start a line of anyone's wording.
  if (reg.name.length < 2 || reg.name.length > 30 || hasControls(reg.name)) {
    throw new Refusal(reg.customerType === "A" ? "고객명을 확인해 주세요." : "업소명을 확인해 주세요.");
  }
  if (reg.tail === "" || reg.tail.length > 100 || hasControls(reg.tail)) throw new Refusal("상세주소를 확인해 주세요.");
  if (!/^[ABC]$/.test(reg.carType) || !/^[AB]$/.test(reg.carTransType)) throw new Refusal("차량 정보가 올바르지 않습니다.");
  // The region names come from the position, not from text in the request. Only regionOf gets the
  // divided values, 45720000 becoming 127; the row keeps x and y as they came.
  const region = regionOf(reg.x / 360000, reg.y / 360000);
  // Type A writes blanks into the four shop text columns, so a customer changing from B to A loses
  // them. An empty shopImage, by contrast, keeps the stored image.
  const shop = reg.customerType === "B";
  const db = office.db;

  const referralId = reg.referralPlain || reg.referralC;
  let referral: { id: string; referrer_customer_id: string | null; kind: string } | undefined;
  if (referralId !== "") {
    if (c.referral_id) throw new Refusal("추천인은 한 번만 등록할 수 있습니다.");
    referral = db.get(
      "SELECT id, referrer_customer_id, kind FROM referrals WHERE id = ? AND branch_id = ? AND referred_phone = ? AND used = 0",
      referralId,
      b.branch_id,
      phone,
    );
    // A referral of kind 'C', as referral() writes them, must arrive with referralC filled, and
    // one of another kind with it empty. An unknown id, a used one or one meant for another number
    // gets the same refusal.
    if (!referral || (referral.kind === "C") !== (reg.referralC !== "")) throw new Refusal("추천인 정보를 찾을 수 없습니다.");
  }
  db.tx(() => {
    db.run(
      `UPDATE customers SET customer_type = ?, name = ?, car_type = ?, car_trans_type = ?, addr_si = ?, addr_gu = ?,
         addr_dong = ?, addr_tail = ?, x = ?, y = ?, shop_major = ?, shop_minor = ?, shop_menu = ?, shop_ad = ?,
         shop_image = CASE WHEN ? = '' THEN shop_image ELSE ? END, registered = 1
       WHERE id = ?`,
      reg.customerType,
      reg.name,
      reg.carType,
      reg.carTransType,
      region.si,
      region.gu,
      region.dong,
      reg.tail,
      reg.x,
      reg.y,
      shop ? reg.shopMajor : "",
      shop ? reg.shopMinor : "",
      shop ? reg.shopMenu : "",
      shop ? reg.shopAd : "",
      reg.shopImage,
      reg.shopImage,
      c.id,
    );
    // Marking the offer used in the same transaction that links it to the customer keeps the two
    // records in step. No mileage is added here.
    if (referral) {
      db.run("UPDATE referrals SET used = 1 WHERE id = ?", referral.id);
      db.run("UPDATE customers SET referral_id = ?, referrer_customer_id = ? WHERE id = ?", referral.id,
        referral.referrer_customer_id, c.id);
    }
  });
  return ok(c.id);
}

export function referral({ office, sms }: Desk, session: Session, f: readonly string[]): Answer {
  const phone = phoneOf(session);
  const { b, cu: c } = office.branchAndCustomer(phone, readCustomerRequest(f));
  const db = office.db;
  const perDay = office.opts.referralsPerDay ?? 10;
  // The day is the last 24 hours, not the calendar date. With a limit of 10, the tenth referral
  // passes on a count of 9 and the eleventh is refused.
  const today = db.get<{ n: number }>("SELECT COUNT(*) AS n FROM referrals WHERE referrer_customer_id = ? AND reg_date >= ?",
    c.id, office.nowText(-24 * 3600 * 1000))!.n;
  if (today >= perDay) throw new Refusal(`추천은 하루 ${perDay}건까지 할 수 있습니다. 내일 다시 추천해 주세요.`);
  const target = office.decryptField(readReferral(f).encTarget, "추천 번호").replace(/[-\s]/g, "");
  if (!MOBILE.test(target)) throw new Refusal("휴대폰 번호를 확인해 주세요.");
  if (target === phone) throw new Refusal("본인 번호는 추천할 수 없습니다.");
  // Only registered customers count: a number that merely has the row infoGet makes at first
  // contact can still be referred.
  if (db.get("SELECT 1 FROM customers WHERE branch_id = ? AND phone = ? AND registered = 1", b.branch_id, target)) {
    throw new Refusal("이미 가입된 고객의 번호입니다.");
  }
  // Used or not, one referral of a number blocks every further one in this branch, whoever made
  // it; another branch may still refer it.
  if (db.get("SELECT 1 FROM referrals WHERE branch_id = ? AND referred_phone = ?", b.branch_id, target)) {
    throw new Refusal("이미 추천된 번호입니다. (중복추천 불가)");
  }
  const id = `R${randomBytes(5).toString("hex").toUpperCase()}`;
  const reg = office.nowText();
  // Taken after the checks above, so that a referral they refuse uses up none of the SMS budget.
  sms.takeBudget(session, b.branch_id);
  // The SMS goes out under the branch's name: a web address the customer typed into the name
  // would read as the branch's own link.
  const sender = referrerName(c.name);
  db.tx(() => {
    db.run(
      `INSERT INTO referrals (id, branch_id, kind, referrer_customer_id, referrer_phone, referred_phone, reg_date)
       VALUES (?, ?, 'C', ?, ?, ?, ?)`,
      id,
      b.branch_id,
      c.id,
      phone,
      target,
      reg,
    );
    // Recorded inside the transaction, so the referral and its message are kept or dropped
    // together. The nulls stand where smsRequest passes a code and its certId.
    sms.record(target, b.branch_id, "referral",
      `[${b.name}] ${sender}님이 대리운전 앱을 추천하셨습니다. 앱 설치 후 고객정보 등록 때 추천인을 선택하시면 마일리지가 적립됩니다.`,
      null, null);
  });
  return ok();
}
