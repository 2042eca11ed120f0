// What the views draw from their states: the texts and controls that depend on state.
import { renderToStaticMarkup } from "react-dom/server";
import { beforeEach, describe, expect, it } from "vitest";
import { DataHome, resetDataHome } from "../app/data_home";
import { applySettings } from "../app/settings";
import { MyScene, type MySceneState, type SceneDefinition } from "../app/scene_common";
import { installFakePlatform } from "../testing/fake_platform";
import { CreditCard, CreditCardCompany } from "../models/model_credit_card";
import { BasicInfo } from "../models/model_basic_info";
import { SceneArguments } from "../models/model_scene_arguments";
import { homeScene, type HomeSceneState } from "./home/scene_home";
import { myInfoScene, type MyInfoSceneState } from "./account/scene_my_info";
import { agreementListScene } from "./onboarding/scene_agreement_list";
import { smsCertificationScene, type SMSCertificationSceneState } from "./onboarding/scene_sms_certification";
import { noticeListScene } from "./notices/scene_notice_list";
import { creditCardRegisterScene, type CreditCardRegisterSceneState } from "./account/scene_credit_card_register";
import { referralRegisterScene } from "./account/scene_referrral_register";
import { referralScene } from "./account/scene_referrral";
import { addressSearchScene, type AddressSearchSceneState } from "./places/scene_address_search";
import { ReferralInfo } from "../models/model_referral_info";
import { readShopCategories } from "../models/model_shop_category";
import { Notice } from "../models/model_notice";
import { basicInfoFields } from "../testing/scene_harness";
import { after, tags, type Tag } from "../testing/markup";

/**
 * Creates a state on a bare scene, lets `arrange` change it, and renders the view once to a
 * string. Static rendering runs no effects, so nothing a view loads or focuses in an effect shows
 * up here. The function does not call onInitState itself; a test that depends on it calls it in
 * `arrange`. Changes must be made there, since the markup is not redrawn afterwards.
 */
function draw<T extends MySceneState>(definition: SceneDefinition, route: string, args: Partial<SceneArguments> = {}, arrange?: (state: T) => void): string {
  const state = definition.createState(new MyScene(route, "", false, Object.assign(new SceneArguments(), args))) as T;
  arrange?.(state);
  const View = definition.View;
  return renderToStaticMarkup(<View state={state} />);
}

/**
 * Two groups parted by "^", the first entry of each being the major category. The minor ones left
 * to choose are 한식, 중식 and 호프, in that order.
 */
const shopCategoriesKnown = () => (DataHome.shopCategories = readShopCategories("10:음식점|11:한식|12:중식^20:주점|21:호프"));

/**
 * Each tag becomes a "|", so texts from neighbouring elements stay apart: "<b>a</b><i>b</i>" gives
 * "|a||b|".
 */
const textOf = (html: string) => html.replace(/<[^>]+>/g, "|");

// DataHome and the settings are shared by the whole module; without the reset a card or notice
// list set in one test would be drawn in the next.
beforeEach(() => {
  applySettings({});
  installFakePlatform();
  resetDataHome();
});

describe("home", () => {
  it("shows the splash until the sequence is done, then the panel", () => {
    expect(draw<HomeSceneState>(homeScene, "/")).toContain('src="images/bg_splash_a.png"');
    // Set only after the splash has been drawn: the first check needs no customer data, while the
    // panel takes its mileage from here.
    DataHome.basicInfo = BasicInfo.fromFields(basicInfoFields({ mileage: "1234567" }));
    const panel = textOf(draw<HomeSceneState>(homeScene, "/", {}, (s) => (s.initDone = true)));
    expect(panel).toContain("보유 마일리지: 1,234,567 P");
    expect(panel).toContain("현재 위치 찾는 중...");
    for (const tile of ["대리운전(전화)", "대리운전(APP)", "탁송", "퀵", "꽃배달", "카케어", "(정기검사, 세차, 폐차)"]) expect(panel).toContain(tile);
    const located = draw<HomeSceneState>(homeScene, "/", {}, (s) => {
      s.initDone = true;
      s.currentAddressText = "서울 강남구 역삼동 823";
    });
    expect(located).toContain("서울 강남구 역삼동 823");
    expect(located).not.toContain("현재 위치 찾는 중...");
  });
});

describe("customer information", () => {
  // Each row gives the customer type, the mode, texts that must appear and texts that must not. A
  // shop is asked for its 출발지 where a private person is asked for the 도착지.
  it.each([
    ["a private person in register mode", "A", true, ["고객명(필수)", "도착지(필수)", "변속기", "등록하기"], ["업소명", "결제카드", "수정하기"]],
    ["a shop in register mode", "B", true, ["업소명(필수)", "출발지(필수)", "등록하기"], ["고객명", "변속기", "결제카드"]],
    ["a private person editing", "A", false, ["수정하기", "결제카드", "미등록(등록 후 사용가능)", 'aria-label="접수"'], ["등록하기|"]],
  ])("%s", (_name, type, registerMode, shown, hidden) => {
    // The state is initialised first and the type chosen after it, the order a customer's tap on
    // an opened form would have.
    const html = draw<MyInfoSceneState>(myInfoScene, "/MyInfo", { registerMode }, (s) => {
      s.onInitState();
      s.onCustomerTypeSelected(type as "A" | "B");
    });
    for (const t of shown) expect(html).toContain(t);
    for (const t of hidden) expect(html).not.toContain(t);
  });

  it("shows the registered card by its last group only", () => {
    DataHome.creditCard = new CreditCard(CreditCardCompany.kbstar, "1234567890123456", "29", "05");
    const html = draw<MyInfoSceneState>(myInfoScene, "/MyInfo", { registerMode: false }, (s) => s.onInitState());
    // The issuer's name and the last four of the 16 digits are drawn. The next check searches the
    // raw markup, so the leading digits may not hide in an attribute either.
    expect(html).toContain("국민 3456");
    expect(html).not.toContain("1234567890");
  });
});

describe("agreement list", () => {
  it.each([
    [true, ["약관에 동의한 후 이용하실 수 있습니다.", "전체 동의"], ["다음", "닫기"]],
    [false, ["닫기"], ["약관에 동의한 후", "전체 동의", "다음"]],
  ])("agreeMode %s", (agreeMode, shown, hidden) => {
    const html = draw(agreementListScene, "/AgreementList", { agreeMode });
    // Three required agreements are listed in both modes; only the consent texts and the buttons
    // differ. With no match at all `match` gives null, which fails the length check too.
    expect(html.match(/\(필수\)/g)).toHaveLength(3);
    for (const t of shown) expect(html).toContain(t);
    for (const t of hidden) expect(html).not.toContain(t);
  });
});

describe("SMS certification", () => {
  it("shows the code input and 확인 only once a certification id is there", () => {
    const before = draw<SMSCertificationSceneState>(smsCertificationScene, "/SMSCertification");
    // This is the input's own label and placeholder. The sentence above the input reads "인증번호를
    // 입력", with a particle, so it cannot satisfy this check in the input's place.
    expect(before).not.toContain("인증번호 입력");
    // Setting the id directly stands in for a successful answer; the view asks only whether it is
    // non-empty. The local `after` hides the imported helper within this test.
    const after = draw<SMSCertificationSceneState>(smsCertificationScene, "/SMSCertification", {}, (s) => (s.certificationId = "c1"));
    expect(after).toContain("휴대폰으로 전송된 인증번호를 입력해 주세요");
    expect(after).toContain("인증번호 입력");
  });
});

describe("drop-downs", () => {
  /** The text of the option the list shows as chosen, and every option's text. */
  const chosen = (html: string) => {
    const options = tags(html).filter((t) => t.name === "option");
    // Takes the characters up to the next tag. The pattern also matches an empty text, so the
    // result is not null and the "!" holds.
    const text = (t: Tag) => /^[^<]*/.exec(after(html, t))![0];
    // React's static markup puts `selected` on the option that equals the select's value. With
    // none marked, `shown` is undefined and the comparison fails.
    return { shown: options.filter((o) => "selected" in o.attrs).map(text)[0], options: options.map(text) };
  };

  // The rows hold functions, not markup: the table is built while tests are collected, before
  // beforeEach has installed the fake platform and reset the data.
  it.each([
    ["the card form at opening", () => draw(creditCardRegisterScene, "/CreditCardRegister"), "카드 선택"],
    [
      "the card form with an issuer chosen",
      () => draw<CreditCardRegisterSceneState>(creditCardRegisterScene, "/CreditCardRegister", {}, (s) => s.onCompanySelected(CreditCardCompany.lotte)),
      "롯데",
    ],
    [
      "the shop category of a shop, first minor at opening",
      () => draw<MyInfoSceneState>(myInfoScene, "/MyInfo", { registerMode: false }, (s) => (shopCategoriesKnown(), s.onInitState(), s.onCustomerTypeSelected("B"))),
      "한식",
    ],
    [
      "the shop category of a shop with a chosen one",
      () =>
        draw<MyInfoSceneState>(myInfoScene, "/MyInfo", { registerMode: false }, (s) => {
          shopCategoriesKnown();
          s.onInitState();
          s.onCustomerTypeSelected("B");
          // Index 2 counts across the groups: 한식, 중식, then 호프 from the second one.
          s.onShopCategorySelected(s.shopCategories[2]);
        }),
      "호프",
    ],
    [
      "the referrer list at opening",
      () => draw(referralRegisterScene, "/ReferralRegister", { referralInfos: [new ReferralInfo("R1", "010-****-1111", true), new ReferralInfo("R2", "010-****-2222", false)] }),
      "010-****-1111",
    ],
  ])("%s", (_name, html, shown) => {
    expect(chosen(html()).shown).toBe(shown);
  });

  it("offers a shop the minor categories under 업종, and a private person none", () => {
    const shop = draw<MyInfoSceneState>(myInfoScene, "/MyInfo", { registerMode: true }, (s) => (shopCategoriesKnown(), s.onInitState(), s.onCustomerTypeSelected("B")));
    expect(shop).toContain('aria-label="업종"');
    // The major names 음식점 and 주점 are not offered as choices of their own.
    expect(chosen(shop).options).toEqual(["한식", "중식", "호프"]);
    const person = draw<MyInfoSceneState>(myInfoScene, "/MyInfo", { registerMode: true }, (s) => (shopCategoriesKnown(), s.onInitState(), s.onCustomerTypeSelected("A")));
    expect(person).not.toContain("업종");
  });

  it("lists 카드 선택 first, then the issuers, with no hint of its own", () => {
    const { options } = chosen(draw(creditCardRegisterScene, "/CreditCardRegister"));
    // The exact list is compared, so an extra blank or hint option would fail as well as a changed
    // order.
    expect(options).toEqual(["카드 선택", "국민", "롯데", "삼성", "신한", "씨티", "외환", "하나", "현대", "BC", "NH"]);
  });
});

describe("address search", () => {
  it("says so when a search found nothing", () => {
    // Drawn at opening, before any search, an empty result list alone must not bring up the
    // message.
    expect(draw(addressSearchScene, "/AddressSearch")).not.toContain("검색 결과가 없습니다.");
    expect(draw<AddressSearchSceneState>(addressSearchScene, "/AddressSearch", {}, (s) => (s.noResults = true))).toContain("검색 결과가 없습니다.");
  });
});

describe("notes behind bullets", () => {
  it.each([
    ["card registration", () => draw(creditCardRegisterScene, "/CreditCardRegister"), 2],
    ["referral", () => draw(referralScene, "/Referral"), 4],
    ["referral registration", () => draw(referralRegisterScene, "/ReferralRegister", { referralInfos: [] }), 2],
  ])("%s draws the theme's round bullet", (_name, html, count) => {
    const drawn = html();
    // One image is drawn per note, so the count is the number of notes. The referral registration
    // keeps its two even with an empty referrer list.
    expect(drawn.match(/<img src="images\/bullet_circle\.png"/g)).toHaveLength(count);
    // A bullet typed into a note's text would appear next to the drawn one.
    expect(drawn).not.toContain("•");
  });
});

describe("notice list", () => {
  it("says so when there are no notices", () => {
    expect(draw(noticeListScene, "/NoticeList")).toContain("공지 사항이 없습니다.");
  });

  it("makes each whole row a button named by its title that tells whether it is open", () => {
    // The first notice has no body and stays closed; the second has one and is opened on the next
    // line.
    DataHome.noticeItems = [new Notice("1", "설 연휴 안내", "2026-01-05 10:00:00", "N"), new Notice("2", "요금 변경", "2026-01-06 10:00:00", "N", "본문")];
    DataHome.noticeItems[1].expanded = true;
    const html = draw(noticeListScene, "/NoticeList");
    // Takes the open flag and the inner markup of each row button. Tags turn into "|", the arrow
    // goes together with the bars around it, then the remaining bars go: "|요금 변경||▲|" ends as "요금
    // 변경".
    const rows = [...html.matchAll(/<button[^>]*aria-expanded="(true|false)"[^>]*>(.*?)<\/button>/g)].map((m) => [m[1], textOf(m[2]).replace(/\|[▲▼]\|/, "").replace(/\|/g, "")]);
    expect(rows).toEqual([
      ["false", "설 연휴 안내"],
      ["true", "요금 변경"],
    ]);
    // the arrow is drawing only
    expect(html).toMatch(/<span aria-hidden="true"[^>]*>▲<\/span>/);
    expect(html).toContain("본문");
  });
});
