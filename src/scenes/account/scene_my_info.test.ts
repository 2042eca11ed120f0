/*
 * Drives the account scenes through their state objects, with no view rendered: customer
 * information, the payment card, the referral form and the referral list at registration. A test
 * puts its starting records in DataHome and its server answers in the fake office, opens a scene,
 * calls the handlers a user would trigger, and lets pending work run with run(0). It then compares
 * the state, the recorded requests, the open dialog, the route stack, DataHome and the fake store.
 * DataHome is shared with the scenes, so records that matter at opening must be in place before
 * the scene opens.
 */
import { describe, expect, it } from "vitest";
import { DataHome, StoreKey } from "../../app/data_home";
import { settings } from "../../app/settings";
import { type TestApp, type FakeOffice, basicInfoFields, pageState, routeNames, run, useSceneTest } from "../../testing/scene_harness";
import type { FakePlatform } from "../../testing/fake_platform";
import type { Platform } from "../../platform/platform";
import { Address } from "../../models/model_address";
import { BasicInfo } from "../../models/model_basic_info";
import { MyInfo } from "../../models/model_my_info";
import { ReferralInfo } from "../../models/model_referral_info";
import { readShopCategories } from "../../models/model_shop_category";
import { CreditCard, CreditCardCompany } from "../../models/model_credit_card";
import { SceneArguments } from "../../models/model_scene_arguments";
import type { MyInfoSceneState } from "./scene_my_info";
import { MSG_BAD_MONTH, MSG_EXPIRED, MSG_NUMBER_DIGITS, type CreditCardRegisterSceneState } from "./scene_credit_card_register";
import type { ReferralSceneState } from "./scene_referrral";
import type { ReferralRegisterSceneState } from "./scene_referrral_register";

/**
 * The platform fakes, the running app and the fake office are assigned by the setup callback
 * below, so helpers such as registered() can read them without parameters.
 */
let fakes: FakePlatform & Platform;
let app: TestApp;
let office: FakeOffice;

/** A my_info_get answer: the record's 18 fields, then referral groups. */
function myInfoFields(changes: { type?: string; name?: string; canRefer?: string; count?: string; image?: string } = {}, referrals: string[] = []): string[] {
  // Positions matter here: the customer type sits at index 7, the gearbox type at 9, the name at
  // 10, the category codes at 11 and 12, the referral permission at 16 and the referral count at
  // 17. Cutting the list to 17 fields therefore drops exactly the count.
  return [
    "01012345678",
    "서울",
    "강남구",
    "역삼동",
    "858",
    "45730080",
    "13499311",
    changes.type ?? "A",
    "A",
    "B",
    changes.name ?? "홍길동",
    "20",
    "21",
    "호프 전문",
    "",
    changes.image ?? "shop.png",
    changes.canRefer ?? "N",
    changes.count ?? "0",
    ...referrals,
  ];
}

/**
 * A stored private customer with a full address and no shop category codes. Every call builds a
 * new record and a new Address, so a test may change one without touching another; changes are
 * assigned last and win over the defaults.
 */
function known(changes: Partial<MyInfo> = {}): MyInfo {
  const m = new MyInfo();
  m.customerId = "C0001";
  m.phoneNo = "01012345678";
  m.customerType = "A";
  m.name = "홍길동";
  m.address = Address.fromServer("서울", "강남구", "역삼동", "858", "45730080", "13499311");
  return Object.assign(m, changes);
}

/** The fields of the `index`th my_info_register as sent, by name. */
function registered(index = 0) {
  // The indexes are positions in the request as the office recorded it. With no such call f is
  // undefined and the reads below throw, so a test that expects no registration looks at
  // office.calls instead.
  const f = office.calls("my_info_register")[index];
  return {
    customerId: f[2],
    addr_tail: f[4],
    referrals: [f[7], f[8]],
    shopCategoryMajor: f[13],
    shopCategoryMinor: f[14],
    shopMenu: f[15],
    shopImageUrl: f[17],
  };
}

/**
 * The category table must be set before a scene opens, because the customer scene reads it once
 * while initialising. In the text, ^ separates groups and the first entry of a group is its major:
 * 10 has the minors 11 and 12, and 20 has the minor 21.
 */
const t = useSceneTest((t) => {
  fakes = t.fakes;
  DataHome.shopCategories = readShopCategories("10:음식점|11:한식|12:중식^20:주점|21:호프");
  office = t.office;
  app = t.start("/DrCall");
});
/**
 * Gives the scene's state as soon as it is open, together with a result promise that settles when
 * the scene is popped. The promise comes wrapped in an object, so awaiting the opening does not
 * wait for the scene to close.
 */
const open = t.openForResult;
const openMyInfo = (registerMode: boolean) => open<MyInfoSceneState>("/MyInfo", new SceneArguments({ registerMode }));

describe("customer information, register mode", () => {
  it("for a customer the server knows, fills nothing until my_info_get answers", async () => {
    DataHome.basicInfo = BasicInfo.fromFields(basicInfoFields());
    // The request stays unanswered, which holds the scene in its loading stage until the test
    // delivers the answer by hand.
    office.on("my_info_get", () => null);
    const { state } = await openMyInfo(true);
    // The id comes from the basic info and is in the working copy before any answer; the inputs
    // are filled only by the answer.
    expect(state.myInfo.customerId).toBe("C0001");
    expect([state.nameInput, state.addressInput, state.detailInput]).toEqual(["", "", ""]);
    state.onMyInfoReceived(0, "S", myInfoFields());
    await state.loaded;
    expect([state.nameInput, state.addressInput, state.detailInput]).toEqual(["홍길동", "서울 강남구 역삼동", "858"]);
    expect(state.myInfo.carTransType).toBe("B");
    // Field 12 of the answer is 21, which is found among the offered minors, so the default first
    // choice 11 is replaced.
    expect(state.selectedShopCategory?.categoryCode).toBe("21");
    expect(state.registerEnabled).toBe(true);
  });

  it.each([
    // fields 0 to 16, no referral count: the answer of a customer with no record yet
    ["exactly 17 fields", 17],
    ["16 fields", 16],
  ])("takes an answer of %s as no record and switches to a private person", async (_name, count) => {
    DataHome.basicInfo = BasicInfo.fromFields(basicInfoFields());
    // Starts as a shop on purpose: the switch to type A would not show on a record that was
    // private already.
    DataHome.myInfo = known({ customerId: null, customerType: "B", name: "", address: null });
    const fields = myInfoFields().slice(0, count);
    office.on("my_info_get", ["S", fields]);
    const { state } = await openMyInfo(true);
    await state.loaded;
    expect(app.dialog()).toBeNull();
    // The logged length is one more than the fields given, because of the empty element after the
    // last separator. With 17 fields it is 18, so a check on the raw length would take the answer
    // for a record.
    expect(t.consoleLines).toContain("onMyInfoReceived, command: REQ_COMMAND.my_info_get, resCode: S, response-len: " + (count + 1));
    expect(t.consoleLines).toContain("onMyInfoReceived, 자료가 없음");
    expect(state.myInfo.customerType).toBe("A");
    expect(state.nameInput).toBe("");
  });

  // In the first row the count says 2 but the second group has two of its three fields, so one
  // entry is left. In the second row the group is whole but the permission is N, so the list scene
  // must not open.
  it.each([
    ["offers the one whole referral group", "Y", "2", ["R1", "01077778888", "C", "R2", "0107777"], 1],
    ["never offers referrals the server does not allow", "N", "2", ["R1", "01077778888", "C"], 0],
  ])("%s", async (_name, canRefer, count, referrals, entries) => {
    DataHome.basicInfo = BasicInfo.fromFields(basicInfoFields());
    office.on("my_info_get", ["S", myInfoFields({ canRefer, count }, referrals)]);
    const { state } = await openMyInfo(true);
    await run(0);
    // Without the permission the stack still ends at the customer scene, and there is no list
    // scene to look at.
    if (entries === 0) {
      expect(routeNames(app.nav)).toEqual(["/DrCall", "/MyInfo"]);
      return;
    }
    const register = pageState<ReferralRegisterSceneState>(app.nav, "/ReferralRegister");
    expect(register.referralInfos.map((r) => r.referrerNo)).toEqual(["01077778888"]);
    register.onNextPressed();
    // loaded resolves only after the referral list has closed, so the choice is already stored
    // when the next line reads it. Waiting for it before pressing next would never end.
    await state.loaded;
    expect(state.selectedReferral?.referralId).toBe("R1");
  });

  it("shows a new customer the example name as a hint, not a value, and the default registration address", async () => {
    const { state } = await openMyInfo(true);
    expect([state.nameInput, state.nameHint]).toEqual(["", "테스트"]);
    // placeName is taken out before the comparison, so just the remaining address settings have to
    // match.
    const { placeName: _placeName, ...where } = settings.defaultRegistrationAddress;
    expect(state.myInfo.address?.toJson()).toMatchObject(where);
    expect([state.addressInput, state.detailInput]).toEqual(["서울 강남구 역삼동", "858"]);
  });

  it("a new customer who leaves the name empty is asked for it and nothing is registered", async () => {
    const { state } = await openMyInfo(true);
    // The type decides the wording of the alert: a private person is asked for 고객명, a shop for
    // 업소명.
    state.onCustomerTypeSelected("A");
    state.onRegisterPressed();
    expect(app.dialogText()?.message).toBe("고객명을 입력해 주세요.");
    expect(office.calls("my_info_register")).toEqual([]);
  });

  it("registers without an id, learns the id the server gave and leaves storing to the caller", async () => {
    DataHome.encPhoneNo = "enc";
    // The registration answer below carries no id, so the scene has to ask for the basic info
    // afterwards; C0777 can reach the record by that route alone.
    office.on("info_get", ["S", basicInfoFields({ customerId: "C0777" })]);
    office.on("my_info_register", ["S", []]);
    const { state, result } = await openMyInfo(true);
    state.onCustomerTypeSelected("A");
    // The blanks around the name check that the trimmed text is what ends up in the record.
    state.setNameInput(" 김고객 ");
    state.onRegisterPressed();
    await run(0);
    expect(await result).toBe(true);
    // A missing id travels as an empty string, and so do the two referral fields when nobody was
    // chosen.
    expect(registered().customerId).toBe("");
    expect(registered().referrals).toEqual(["", ""]);
    expect(DataHome.myInfo).toMatchObject({ customerId: "C0777", name: "김고객", customerType: "A" });
    // In register mode the scene updates DataHome but does not write the store.
    expect(fakes.store.values.has(StoreKey.myInfo)).toBe(false);
  });
});

describe("customer information, edit mode", () => {
  // The rows pin the order of the checks: name, then address, then detail. The third row lacks
  // both a valid name and an address and must complain about the name; the fourth lacks address
  // and detail and must complain about the address. The last row shows that blanks count as empty.
  it.each([
    ["a one-character name", "A", "김", "858", true, "고객명을 입력해 주세요."],
    ["a shop with a one-character name", "B", "김", "858", true, "업소명을 입력해 주세요."],
    ["a one-character name and no address: the name first", "A", "김", "858", false, "고객명을 입력해 주세요."],
    ["no address", "A", "홍길동", "", false, "주소를 검색해 주세요"],
    ["an empty detail", "A", "홍길동", "  ", true, "상세주소를 입력해 주세요."],
  ])("refuses %s", async (_name, type, name, detail, withAddress, message) => {
    // The address object comes from a second known() call, so the detail typed later cannot leak
    // between rows.
    DataHome.myInfo = known({ customerType: type, address: withAddress ? known().address : null });
    const { state } = await openMyInfo(false);
    state.setNameInput(name);
    state.setDetailInput(detail);
    state.onRegisterPressed();
    expect(app.dialogText()?.message).toBe(message);
    expect(office.calls("my_info_register")).toHaveLength(0);
  });

  it("colours the button by the inputs alone: a one-character name still looks active", async () => {
    DataHome.myInfo = known();
    const { state } = await openMyInfo(false);
    state.setNameInput("김");
    // One character is enough for the active colour, while registering demands two; the press, not
    // the colour, makes the final decision.
    expect(state.registerEnabled).toBe(true);
    state.setDetailInput(" ");
    expect(state.registerEnabled).toBe(false);
  });

  it("registers a shop with the empty image name and keeps the stored image", async () => {
    // The blanks around the menu text and the stored image name are both deliberate: the first
    // must be trimmed when sent, the second must survive although the request carries an empty
    // name.
    DataHome.myInfo = known({ customerType: "B", name: "호프집", shopImageUrl: "shop.png", shopMenu: " 생맥주 " });
    const { state, result } = await openMyInfo(false);
    state.setDetailInput("2층 ");
    state.onRegisterPressed();
    await run(0);
    // The record has no category of its own, so the first offered minor, 11 under major 10, was
    // selected when the scene opened.
    expect(registered()).toMatchObject({ shopImageUrl: "", shopMenu: "생맥주", shopCategoryMajor: "10", shopCategoryMinor: "11" });
    expect(registered().addr_tail).toBe("2층");
    expect(await result).toBe(true);
    // The image name is taken back from the old global record before the working copy replaces it;
    // the stored JSON below must show the same.
    expect(DataHome.myInfo.shopImageUrl).toBe("shop.png");
    expect(JSON.parse(String(fakes.store.values.get(StoreKey.myInfo)))).toMatchObject({ shopImageUrl: "shop.png", name: "호프집" });
  });

  it("registers a shop under the category it chose", async () => {
    DataHome.myInfo = known({ customerType: "B", name: "호프집" });
    const { state } = await openMyInfo(false);
    // The majors 음식점 and 주점 are missing from the choices. Index 2 is therefore 호프, the single
    // minor of the second group.
    expect(state.shopCategories.map((c) => c.categoryName)).toEqual(["한식", "중식", "호프"]);
    state.onShopCategorySelected(state.shopCategories[2]);
    state.onRegisterPressed();
    await run(0);
    // The major follows from the parent of the chosen minor; the test never sets 20 itself.
    expect(registered()).toMatchObject({ shopCategoryMajor: "20", shopCategoryMinor: "21" });
  });

  it("shows a refusal and changes nothing", async () => {
    // Kept so that the test can compare identity: after a refusal DataHome must still hold this
    // very object, not an equal copy.
    const before = known();
    DataHome.myInfo = before;
    office.on("my_info_register", ["E", ["등록할 수 없습니다"]]);
    const { state } = await openMyInfo(false);
    state.setNameInput("홍길순");
    state.onRegisterPressed();
    await run(0);
    expect(app.dialogText()?.message).toBe("등록할 수 없습니다");
    expect(DataHome.myInfo).toBe(before);
    expect(DataHome.myInfo.name).toBe("홍길동");
    expect(fakes.store.values.has(StoreKey.myInfo)).toBe(false);
  });

  it("takes the searched address into the copy only", async () => {
    DataHome.myInfo = known();
    const { state } = await openMyInfo(false);
    const searched = Address.fromServer("경기", "성남시", "분당구", "정자동 1", "45720000", "13500000");
    // Not awaited, since the handler finishes only once the search scene is popped further down.
    // Awaiting it here would block the test.
    void state.onAddressPressed();
    await run(0);
    expect(pageState(app.nav, "/AddressSearch").scene.arguments.addressType).toBe(0);
    pageState(app.nav, "/AddressSearch").pop(searched);
    await run(0);
    expect([state.addressInput, state.detailInput]).toEqual(["경기 성남시 분당구", "정자동 1"]);
    // The new address is in the scene's inputs, but the global record keeps its own until a
    // registration succeeds.
    expect(DataHome.myInfo.address?.addr_dong).toBe("역삼동");
    // on to the detail it filled, not past the fields between it and "등록하기"
    expect(state.focus.current?.target).toBe("detail");
  });
});

describe("payment card", () => {
  const openCard = () => open<CreditCardRegisterSceneState>("/CreditCardRegister");

  // Enters a card the way a user would, group by group. The setters also move the focus, so a test
  // that looks at the focus of a refusal has to do so after the alert has closed.
  function fill(state: CreditCardRegisterSceneState, numbers: string[], month: string, year: string, company = CreditCardCompany.kbstar) {
    state.onCompanySelected(company);
    numbers.forEach((n, i) => state.setNumber(i, n));
    state.setMonth(month);
    state.setYear(year);
  }

  // Each row spoils one thing and names the field that should get the focus; null means the focus
  // is not checked. The fourth group may have three or four digits, so "34" is too short while
  // "mno" has an allowed length and fails for not being digits. With the clock at January 2026,
  // 12/25 has expired.
  it.each([
    ["no issuer", CreditCardCompany.none, ["1234", "5678", "9012", "3456"], "05", "29", "카드사를 선택하세요", null],
    ["a short second group", CreditCardCompany.kbstar, ["1234", "567", "9012", "3456"], "05", "29", "카드 번호를 입력하세요", "number1"],
    ["a fourth group of two", CreditCardCompany.kbstar, ["1234", "5678", "9012", "34"], "05", "29", "카드 번호를 입력하세요", "number3"],
    ["a one-digit month", CreditCardCompany.kbstar, ["1234", "5678", "9012", "3456"], "5", "29", "유효기간을 입력하세요", "month"],
    ["a one-digit year", CreditCardCompany.kbstar, ["1234", "5678", "9012", "3456"], "05", "9", "유효기간을 입력하세요", "year"],
    ["letters and blanks in the number", CreditCardCompany.kbstar, ["abcd", "efgh", "ijkl", "mno"], "05", "29", MSG_NUMBER_DIGITS, "number0"],
    ["a blank inside a group", CreditCardCompany.kbstar, ["1234", "5678", "90 2", "3456"], "05", "29", MSG_NUMBER_DIGITS, "number2"],
    ["a letter in the fourth group", CreditCardCompany.kbstar, ["1234", "5678", "9012", "345o"], "05", "29", MSG_NUMBER_DIGITS, "number3"],
    // the clock stands at 2026-01-05 in Korea
    ["month 13", CreditCardCompany.kbstar, ["1234", "5678", "9012", "3456"], "13", "29", MSG_BAD_MONTH, "month"],
    ["month 00", CreditCardCompany.kbstar, ["1234", "5678", "9012", "3456"], "00", "29", MSG_BAD_MONTH, "month"],
    ["a year in the past", CreditCardCompany.kbstar, ["1234", "5678", "9012", "3456"], "12", "25", MSG_EXPIRED, "year"],
  ])("refuses %s and moves the focus to it", async (_name, company, numbers, month, year, message, focus) => {
    const { state } = await openCard();
    fill(state, numbers, month, year, company);
    // This settles while the alert is still open, which lets the next line read its text. The
    // focus is moved after the alert is confirmed and pending work has run.
    await state.onRegisterPressed();
    expect(app.dialogText()?.message).toBe(message);
    app.press("확인");
    await run(0);
    if (focus) expect(state.focus.current?.target).toBe(focus);
    expect(DataHome.creditCard).toBeNull();
  });

  it("takes a card that runs out this month", async () => {
    const { state, result } = await openCard();
    // 01/26 is the current month of the test clock, so the expiry month itself still counts as
    // valid.
    fill(state, ["1234", "5678", "9012", "3456"], "01", "26");
    await state.onRegisterPressed();
    expect(await result).toBe(true);
  });

  it("registers a 15-digit card, replacing the previous one in the global state and the store", async () => {
    DataHome.creditCard = new CreditCard(CreditCardCompany.lotte, "1111222233334444", "28", "01");
    const { state, result } = await openCard();
    // The form starts blank even though a card is registered; the old card is not offered for
    // editing.
    expect(state.company).toBe(CreditCardCompany.none);
    // The last group has three digits, giving 12 + 3 = 15 in total, and the number is stored
    // without any padding.
    fill(state, ["1234", "5678", "9012", "345"], "05", "29", CreditCardCompany.hyundai);
    await state.onRegisterPressed();
    expect(await result).toBe(true);
    expect(DataHome.creditCard).toMatchObject({ company: CreditCardCompany.hyundai, cardNumber: "123456789012345", expMonth: "05", expYear: "29" });
    // The display text gives away no more than the issuer and the last group.
    expect(DataHome.creditCard?.toString()).toBe("현대 345");
    const stored = String(fakes.store.values.get(StoreKey.creditCard));
    // The store must hold the card encrypted: the plain number may not appear in the text, and
    // decrypting it with the key store gives back the JSON.
    expect(stored).not.toContain("123456789012345");
    expect(JSON.parse(await fakes.keyStore.decrypt(stored))).toMatchObject({ company: "04", cardNumber: "123456789012345" });
  });

  it("moves the focus along as the groups fill", async () => {
    const { state } = await openCard();
    state.setNumber(0, "1234");
    expect(state.focus.current?.target).toBe("number1");
    // Group 3 is filled while groups 1 and 2 are still empty. The focus goes to the month anyway,
    // so the next target follows from the group just filled and not from the first gap.
    state.setNumber(3, "5678");
    expect(state.focus.current?.target).toBe("month");
    state.setMonth("12");
    expect(state.focus.current?.target).toBe("year");
  });
});

describe("referral", () => {
  // A success shows a fixed text, whereas a refusal shows the text the server sent as its first
  // field.
  it.each([
    ["S", [], "추천 SMS를 발송하였습니다."],
    ["E", ["이미 추천된 번호입니다"], "이미 추천된 번호입니다"],
  ])("sends the trimmed number as typed and shows the answer (%s)", async (code, fields, message) => {
    office.on("referral", [code, fields]);
    const { state } = await open<ReferralSceneState>("/Referral");
    state.setPhoneInput(" 010-7777-8888 ");
    state.onRegisterPressed();
    await run(0);
    // Trimming happens before encryption and the hyphens stay. The input itself keeps the blanks,
    // as checked below.
    expect(office.calls("referral")[0][3]).toBe("enc(010-7777-8888)");
    expect(app.dialogText()?.message).toBe(message);
    expect(state.phoneInput).toBe(" 010-7777-8888 ");
  });

  it("asks for a number first", async () => {
    const { state } = await open<ReferralSceneState>("/Referral");
    state.onRegisterPressed();
    expect(app.dialogText()?.message).toBe("휴대폰 번호를 입력해 주세요.");
  });

  // Three ways to leave the list: next without a choice returns entry 0, next after choosing index
  // 1 returns R2, and the back key pops without a value, which reads as undefined.
  it.each([
    ["다음 without touching the list gives the first entry", (s: ReferralRegisterSceneState) => s.onNextPressed(), "R1"],
    ["a chosen entry", (s: ReferralRegisterSceneState) => (s.onReferralSelected(1), s.onNextPressed()), "R2"],
    ["the back key gives none", () => app.back(), undefined],
  ])("registration: %s", async (_name, act, id) => {
    const entries = [new ReferralInfo("R1", "01011112222", false), new ReferralInfo("R2", "01033334444", true)];
    const { state, result } = await open<ReferralRegisterSceneState>("/ReferralRegister", new SceneArguments({ referralInfos: entries }));
    // The action has to come before awaiting the result, because the result settles only when the
    // action has closed the scene.
    act(state);
    expect(((await result) as ReferralInfo | undefined)?.referralId).toBe(id);
  });
});
