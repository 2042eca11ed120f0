// First-start data of a small dispatch office: two branches of the app
// A00001 (and one of another app, which its branch list must not show), a pool
// of drivers, two customers with history, notices, banks and referrals.
import { DrCallStateCode, ServerPayCode } from "../../src/models/dispatch_codes";
import { KST_OFFSET_MS, nowText } from "./office_time";

export const APP_ID = "A00001";
/**
 * This and the branch id below repeat literals of the first branch row in seed(); changing them
 * here does not change that row, so edit both together.
 */
export const DEFAULT_LOCAL_CODE = "G00001";
export const DEFAULT_BRANCH_ID = "B19130";

/** Seeded customers, by phone number (tests and the README name them). */
export const SEED_PHONES = {
  person: "01012345678",
  shop: "01098765432",
  /** Not a customer yet; two recommenders wait for this number. */
  referred: "01055556666",
} as const;

/** What a ride of the Gangnam branch earns, paid in cash or by card: its notice promises the same. */
const GANGNAM_EARNS = { cash: 500, card: 300 };

/** That many days ago at the given Korean time of day. */
function daysAgo(days: number, hour: number, minute: number): string {
  // Shifts the clock by the Korean offset so that the UTC setters below work on Korean wall time;
  // the last line shifts back to the true instant. At 20:00 UTC on Monday it is 05:00 on Tuesday
  // in Seoul, so daysAgo(1, 9, 0) means Monday 09:00 there, which is Monday 00:00 UTC.
  const k = new Date(Date.now() + KST_OFFSET_MS);
  // A day of zero or less rolls back into the month before, so no month arithmetic is needed.
  k.setUTCDate(k.getUTCDate() - days);
  // Zeroed seconds make equal arguments give equal text within one Korean day; rides, ledger lines
  // and places below rely on this to carry the same times.
  k.setUTCHours(hour, minute, 0, 0);
  return nowText(new Date(k.getTime() - KST_OFFSET_MS));
}

interface Written {
  /**
   * May be a bigint, so seed() only hands it on as a statement parameter and does no arithmetic
   * with it.
   */
  lastInsertRowid: number | bigint;
}

/**
 * What seeding needs of the data: statements to run. db.ts's DispatchDb is one; seed names
 * no type of db.ts, which runs it, so the two do not import each other.
 */
export interface SeedTarget {
  prep(sql: string): { run(...params: unknown[]): Written };
  run(sql: string, ...params: unknown[]): Written;
}

/**
 * Expects empty tables: the ids are fixed and nothing looks for rows already there. It opens no
 * transaction itself, so what a failure halfway leaves behind depends on the caller. Rides must go
 * in before the ledger, which needs their row ids.
 */
export function seed(db: SeedTarget): void {
  const branch = db.prep(
    `INSERT INTO branches (branch_id, local_code, app_id, name, phone, base_fee, per_km_fee, base_km, surtax_rate,
       commission_type, commission_rate, shop_id, shop_email, earning_type, earn_cash, earn_card, earn_call,
       referral_bonus, taksong_enable, sort)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  // Values bind by position: after the phone come base_fee, per_km_fee, base_km and surtax_rate.
  // The seeded card ride agrees with this row: on a fee of 15000, surtax at 10 percent is 1500 and
  // commission at 3 percent is 450.
  branch.run("B19130", "G00001", APP_ID, "홈워드 강남지사", "15881913", 15000, 1000, 5, 10, "29102", 3,
    "HW19130", "billing.b19130@homeward.example", 1, GANGNAM_EARNS.cash, GANGNAM_EARNS.card, 1000, 1000, "Y", 1);
  // Differs from the first branch in both commission_type and earning_type, and its earn figures
  // are 5 and 3 rather than 500 and 300, so those columns must be read together with their type.
  branch.run("B19131", "G00001", APP_ID, "홈워드 분당지사", "0317121913", 17000, 1100, 5, 10, "29101", 1000,
    "HW19131", "billing.b19131@homeward.example", 2, 5, 3, 0, 500, "N", 2);
  branch.run("B20001", "G00002", "A00002", "다른앱 부산지사", "0519001234", 14000, 900, 5, 10, "29102", 3,
    "OT20001", "billing.b20001@other.example", 1, 300, 300, 0, 0, "N", 3);

  const driver = db.prep(
    "INSERT INTO drivers (id, branch_id, name, phone, agency, photo_url, insur_no, x, y) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)",
  );
  // Each tuple is id, branch, name, phone, insurance number, x, y. The phone of D0001 appears
  // again in referral R000002, so the two must change together.
  const drivers: [string, string, string, string, string, number, number][] = [
    ["D0001", "B19130", "박성호", "01031415926", "DB-24-0117731", 45731200, 13500100],
    ["D0002", "B19130", "이정우", "01027182818", "DB-24-0117902", 45735600, 13498800],
    ["D0003", "B19130", "최영수", "01016180339", "KB-23-0450118", 45728400, 13502300],
    ["D0004", "B19130", "정다은", "01014142135", "KB-24-0451276", 45740100, 13499000],
    ["D0005", "B19131", "한지훈", "01017320508", "DB-24-0120045", 45759000, 13464000],
    ["D0006", "B19131", "윤서연", "01022360679", "DB-23-0098812", 45757500, 13463100],
  ];
  for (const [id, br, name, phone, insur, x, y] of drivers) {
    // Any branch other than B19130 gets the Bundang name, so a driver of a third branch needs
    // another case here.
    const agency = br === "B19130" ? "홈워드 강남지사" : "홈워드 분당지사";
    driver.run(id, br, name, phone, agency, "", insur, x, y);
  }

  // The same moment as the sign-up lines in the ledger, and five minutes after the confirmed
  // certifications further down.
  const created = daysAgo(40, 21, 10);
  // Mileage starts at 0 and is set only after the ledger lines are written.
  db.run(
    `INSERT INTO customers (id, branch_id, phone, customer_type, name, car_type, car_trans_type, addr_si, addr_gu,
       addr_dong, addr_tail, x, y, mileage, registered, created_at)
     VALUES ('C100001', 'B19130', ?, 'A', '김민준', 'A', 'A', '서울', '강남구', '대치동', '316 은마아파트', 45743004, 13499748,
       0, 1, ?)`,
    SEED_PHONES.person,
    created,
  );
  db.run(
    `INSERT INTO customers (id, branch_id, phone, customer_type, name, car_type, car_trans_type, addr_si, addr_gu,
       addr_dong, addr_tail, x, y, shop_major, shop_minor, shop_menu, shop_ad, shop_image, mileage, registered, created_at)
     VALUES ('C100002', 'B19130', ?, 'B', '달빛포차 홍대점', 'A', 'A', '서울', '마포구', '서교동', '348-78', 45692489, 13519942,
       '20', '23', '홍대 골목 포장마차, 새벽 4시까지 영업합니다.', '대리운전 부르시면 음료 한 잔 서비스', 'shop_C100002.jpg', 0, 1, ?)`,
    SEED_PHONES.shop,
    created,
  );

  // Two finished rides of the first customer, with their mileage.
  const ride = db.prep(
    `INSERT INTO calls (customer_id, branch_id, local_code, state, start_si, start_gu, start_dong, start_tail, start_code,
       start_x, start_y, dest_si, dest_gu, dest_dong, dest_tail, dest_code, dest_x, dest_y, distance, stop_count, stops,
       pay_code, fee, mileage, cash, card, surtax, commission, memo, driver_id, arrived, earn_miles, reg_date, done_date)
     VALUES ('C100001', 'B19130', 'G00001', ${DrCallStateCode.completed}, ?, ?, ?, ?, ?, ?, ?, '서울', '강남구', '대치동', '대치동 316 은마아파트', '11680',
       45743004, 13499748, ?, ?, ?, ?, ?, 0, ?, ?, ?, ?, ?, ?, 1, ?, ?, ?)`,
  );
  // The first ride went by 서울역 to pick up a friend.
  const r1 = ride.run("서울", "마포구", "서교동", "서교동 411-12 소코아 홍대점", "11440", 45691546, 13517512, 19.8,
    1, "서울/용산구/동자동/동자동 43-205/43-205/45710121/13519673/^",
    ServerPayCode.cash, 30000, 30000, 0, 0, 0, "친구 한 명 서울역에서 태워 주세요", "D0001", 500, daysAgo(21, 23, 40), daysAgo(20, 0, 41));
  const r2 = ride.run("서울", "강남구", "역삼동", "역삼동 669-17 세광양대창 역삼GS타워점", "11680", 45733451, 13500947, 3.4,
    0, "", ServerPayCode.card, 15000, 0, 15000, 1500, 450, "", "D0002", 300, daysAgo(8, 22, 5), daysAgo(8, 22, 38));
  // The shared ride insert has no card columns, so the card ride gets them here, found by its row
  // id; the cash ride keeps the table's defaults.
  db.run("UPDATE calls SET card_masked = '****-****-****-4821', card_company = '06', card_approved = 1 WHERE id = ?", r2.lastInsertRowid);
  const ledger = db.prep(
    "INSERT INTO mileage_ledger (customer_id, at, earned, used, balance, memo, call_id) VALUES (?, ?, ?, ?, ?, ?, ?)",
  );
  // Nothing computes the balance: each line must state the previous balance plus earned plus used.
  // For this customer that runs 20000, 20500, 20800, 23800.
  ledger.run("C100001", daysAgo(40, 21, 10), 20000, 0, 20000, "신규가입 적립", null);
  // Amount and time repeat the ride's earn_miles and done_date. They are literals, so a change to
  // GANGNAM_EARNS does not reach the rides or these lines.
  ledger.run("C100001", daysAgo(20, 0, 41), 500, 0, 20500, "운행 적립", r1.lastInsertRowid);
  ledger.run("C100001", daysAgo(8, 22, 38), 300, 0, 20800, "운행 적립", r2.lastInsertRowid);
  ledger.run("C100001", daysAgo(3, 12, 0), 3000, 0, 23800, "이벤트 적립", null);
  // Must equal the balance of the customer's last ledger line, here 23800.
  db.run("UPDATE customers SET mileage = 23800 WHERE id = 'C100001'");
  ledger.run("C100002", daysAgo(40, 21, 10), 5000, 0, 5000, "신규가입 적립", null);
  ledger.run("C100002", daysAgo(30, 12, 0), 12000, 0, 17000, "업소 제휴 적립", null);
  // The used column carries a negative number, so it is added, not subtracted: 17000 + 0 - 10000 =
  // 7000.
  ledger.run("C100002", daysAgo(25, 15, 20), 0, -10000, 7000, "출금 신청", null);
  db.run("UPDATE customers SET mileage = 7000 WHERE id = 'C100002'");
  // The other side of the ledger's 10000 withdrawal, with the same time and amount. It is already
  // paid out, so held is 0. Its bank code is one of those in the list at the end.
  db.run(
    `INSERT INTO withdrawals (customer_id, bank_code, account_masked, holder, amount, held, state, reg_date)
     VALUES ('C100002', '088', '********3345', '정하늘', 10000, 0, '입금완료', ?)`,
    daysAgo(25, 15, 20),
  );

  // The certifications by which the seeded customers once proved their numbers.
  const cert = db.prep(
    `INSERT INTO sms (phone, text, kind, code, cert_id, branch_id, attempts, confirmed, created_ms, reg_date)
     VALUES (?, ?, 'cert', ?, ?, 'B19130', 0, 1, ?, ?)`,
  );
  for (const [phone, code, certId] of [[SEED_PHONES.person, "4417", "seed-cert-1"], [SEED_PHONES.shop, "9032", "seed-cert-2"]]) {
    // One value feeds both the date text and the milliseconds, so the two columns cannot drift
    // apart.
    const at = daysAgo(40, 21, 5);
    // the row's Korean time and its instant are one moment, whatever the machine's zone
    cert.run(phone, `[홈워드 강남지사] 인증번호 [${code}]를 입력해 주세요.`, code, certId, Date.parse(at.replace(" ", "T") + "+09:00"), at);
  }

  const place = db.prep(
    `INSERT INTO places (customer_id, kind, addr_si, addr_gu, addr_dong, addr_tail, x, y, used_at)
     VALUES ('C100001', ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  // Kind "S" rows repeat the rides' starting points, with each ride's reg_date as used_at. The
  // tail leaves out the dong, which the calls rows repeat at the front of theirs.
  place.run("S", "서울", "마포구", "서교동", "411-12 소코아 홍대점", 45691546, 13517512, daysAgo(21, 23, 40));
  place.run("S", "서울", "강남구", "역삼동", "669-17 세광양대창 역삼GS타워점", 45733451, 13500947, daysAgo(8, 22, 5));
  // Both rides ended at this address, so there is one "E" row, carrying the later ride's time.
  place.run("E", "서울", "강남구", "대치동", "316 은마아파트", 45743004, 13499748, daysAgo(8, 22, 5));

  const referral = db.prep(
    `INSERT INTO referrals (id, branch_id, kind, referrer_customer_id, referrer_phone, referred_phone, reg_date)
     VALUES (?, 'B19130', ?, ?, ?, ?, ?)`,
  );
  referral.run("R000001", "C", "C100001", SEED_PHONES.person, SEED_PHONES.referred, daysAgo(2, 19, 0));
  // A kind "D" referral has no customer id; the referrer is known only by phone, here that of
  // driver D0001.
  referral.run("R000002", "D", null, "01031415926", SEED_PHONES.referred, daysAgo(1, 20, 30));

  const notice = db.prep("INSERT INTO notices (branch_id, title, content, show_popup, reg_date) VALUES (?, ?, ?, ?, ?)");
  notice.run("B19130", "개인정보 처리방침 개정 안내",
    "개인정보 처리방침이 개정되어 다음 달 1일부터 시행됩니다.\n개정 내용은 앱의 '약관 및 정책'에서 확인하실 수 있습니다.",
    "N", daysAgo(30, 10, 0));
  // The fixed locale gives the same grouping on any machine: 1000 becomes "1,000 P".
  const points = (n: number) => n.toLocaleString("en-US") + " P";
  // The amounts come from the constants that also fill the branch row, so the promise follows the
  // rate. This is the one seeded notice with show_popup "Y".
  notice.run("B19130", "앱 접수 마일리지 적립 안내",
    `앱으로 접수하신 운행이 끝나면 현금 결제는 ${points(GANGNAM_EARNS.cash)}, 카드 결제는 ${points(GANGNAM_EARNS.card)}의 마일리지가 적립됩니다.\n` +
      "적립된 마일리지는 다음 접수의 요금 결제나 출금에 쓰실 수 있습니다.\n안전한 귀가, 홈워드가 함께합니다.",
    "Y", daysAgo(2, 9, 30));
  notice.run("B19130", "금요일 심야 배차 지연 안내",
    "금요일 밤 11시부터 새벽 1시까지는 접수가 몰려 배차가 늦어질 수 있습니다.\n요금을 조정하시면 빠른 배차에 도움이 됩니다.",
    "N", daysAgo(1, 18, 0));
  notice.run("B19131", "분당지사 영업 시작 안내", "분당·판교 지역 대리운전 접수를 시작하였습니다.", "N", daysAgo(10, 9, 0));

  const bank = db.prep("INSERT INTO banks (code, name, sort) VALUES (?, ?, ?)");
  // Codes are text because leading zeros count: "004" as a number would become 4.
  const banks: [string, string][] = [
    ["004", "KB국민은행"], ["088", "신한은행"], ["020", "우리은행"], ["081", "하나은행"], ["011", "NH농협은행"],
    ["003", "IBK기업은행"], ["090", "카카오뱅크"], ["092", "토스뱅크"], ["089", "케이뱅크"], ["023", "SC제일은행"],
    ["027", "한국씨티은행"], ["032", "부산은행"], ["031", "iM뱅크"], ["071", "우체국"], ["002", "KDB산업은행"],
  ];
  // The array position becomes the sort value, starting at 0, so reordering the list above
  // reorders the banks.
  banks.forEach(([code, name], i) => bank.run(code, name, i));
}
