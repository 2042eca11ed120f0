/*
 * Covers the history screen with both its calls page and its mileage page, from its opening
 * arguments to the text it draws. A scripted office answers the commands the screen sends, and the
 * tests compare the commands recorded, the fields of the screen's state and the markup rendered
 * from it. Opening the screen sends nothing yet, since the load waits on a short timer, so a test
 * that needs loaded rows calls `run(10)` after `open`. Settings in `DataHome` that the screen's
 * constructor reads have to be set before `open`.
 */
import { createElement } from "react";
import { renderToStaticMarkup } from "react-dom/server";
import { describe, expect, it } from "vitest";
import { DataHome } from "../../app/data_home";
import { BasicInfo } from "../../models/model_basic_info";
import { argbToCss } from "../../models/model_resource_model";
import { SceneArguments } from "../../models/model_scene_arguments";
import { basicInfoFields, hasProgress, pageState, routeNames, run, useSceneTest, type Command, type Reply } from "../../testing/scene_harness";
import { historyScene, type HistorySceneState } from "./scene_history";
import type { MyInfoSceneState } from "../account/scene_my_info";
import { after, tagWith } from "../../testing/markup";

/**
 * The default answers start with a row count, then the rows laid end to end: nine fields for a
 * ride, four for a mileage movement (date, earned, used, balance). The second balance follows from
 * the first: 20500 - 1200 = 19300. `ride` is a const declared further down, so this callback must
 * not run until the module body has finished.
 */
const t = useSceneTest((t) => {
  t.office
    .on("drcall_history_get", ["S", ["1", ...ride("서교동 411-12", "30000", "(현금)")]])
    .on("info_get", ["S", basicInfoFields({ mileage: "23800" })])
    .on("mileage_history_get", ["S", ["2", "24/05/01", "500", "0", "20500", "24/05/03", "0", "-1200", "19300"]]);
});

const ride = (start: string, fee: string, pay: string) => ["7", "4", start, "대치동 316", fee, "2024-05-01 23:05:00", "2024-05-01 23:40:00", "박성호", pay];
/**
 * Keeps the three commands of the loading chain in the order sent. The quiet reads of ride details
 * that follow a chain would otherwise turn up in the expected lists and counts.
 */
const chainNames = () => t.office.commands().filter((n) => ["drcall_history_get", "info_get", "mileage_history_get"].includes(n));
/**
 * Without `flag` the arguments stay empty, which is a different case from passing `false`: the
 * constructor has to cope with a missing value too.
 */
const open = (flag?: boolean) => t.open<HistorySceneState>("/History", new SceneArguments(flag === undefined ? {} : { isDrCallHistory: flag }));

/**
 * Each tag becomes a bar, so "|마일리지|" matches an element whose whole text is that word, the tab
 * label, and not the card's "보유 마일리지". Attributes such as aria-label vanish with their tags.
 */
function draw(state: HistorySceneState): string {
  return renderToStaticMarkup(createElement(historyScene.View, { state })).replace(/<[^>]+>/g, "|");
}

describe("history: pages", () => {
  it.each<[string, boolean, boolean | undefined, 0 | 1]>([
    ["flag set: calls", true, true, 0],
    ["flag clear: mileage", true, false, 1],
    ["flag missing: mileage", true, undefined, 1],
    ["no mileage, flag clear: calls", false, false, 0],
    ["no mileage, flag missing: calls", false, undefined, 0],
  ])("%s", async (_name, usingMileage, flag, page) => {
    // Must come before `open`: the constructor picks the first page from this value.
    DataHome.usingMileage = usingMileage;
    const screen = await open(flag);
    // The argument is compared as well because the constructor writes its decision back: a missing
    // flag with mileage in use becomes `false`, and `false` without mileage becomes `true`.
    expect([screen.page, screen.showCalls, screen.scene.arguments.isDrCallHistory]).toEqual([page, page === 0, page === 0]);
    expect(draw(screen).includes("|마일리지|")).toBe(usingMileage);
  });

  it("with mileage in use, taps and swipes move page and selector together", async () => {
    const screen = await open(true);
    const steps: [() => void, 0 | 1][] = [
      [() => screen.onMileageTabPressed(), 1],
      [() => screen.onCallsTabPressed(), 0],
      [() => screen.onPageChanged(1), 1],
      [() => screen.onPageChanged(0), 0],
    ];
    for (const [act, page] of steps) {
      act();
      expect([screen.page, screen.scene.arguments.isDrCallHistory]).toEqual([page, page === 0]);
    }
  });

  it("without mileage, neither a tap nor a swipe leaves the calls page", async () => {
    DataHome.usingMileage = false;
    // The flag asks for the mileage page, but without mileage the constructor overrides it, so the
    // screen already starts on page 0.
    const screen = await open(false);
    screen.onMileageTabPressed();
    screen.onPageChanged(1);
    screen.onCallsTabPressed();
    expect(screen.page).toBe(0);
  });
});

describe("history: the loading chain", () => {
  it("loads calls, balance and movements one after the other and shows them", async () => {
    const screen = await open(false);
    // Nothing has been sent at this point because the load is scheduled with a 10 ms delay; the
    // `run(10)` below covers exactly that delay.
    expect(chainNames()).toEqual([]);
    await run(10);
    expect(chainNames()).toEqual(["drcall_history_get", "info_get", "mileage_history_get"]);
    expect(hasProgress(t.app!.nav)).toBe(false);
    expect(screen.callRows.map((r) => [r.startText, r.fee, r.payText])).toEqual([["서교동 411-12", 30000, "현금"]]);
    expect(DataHome.basicInfo?.mileage).toBe(23800);
    const text = draw(screen);
    expect(text).toContain("30,000원");
    expect(text).toContain("(현금)");
    expect(text).toContain("23,800 P");
    // Neighbouring tags leave several bars in a row, hence `\|+` between the badge and the amount.
    // An earning gets its plus sign from the view, while a use arrives negative and keeps its own
    // minus.
    expect(text).toMatch(/\|적립\|+\+500\|/);
    expect(text).toMatch(/\|사용\|+-1,200\|/);
    expect(text).toContain("2024.05.03");
  });

  it("draws an earning in the button colour and a use in red", async () => {
    const screen = await open(false);
    await run(10);
    const theme = DataHome.resourceModel;
    const html = renderToStaticMarkup(createElement(historyScene.View, { state: screen }));
    // Cuts the markup after the first row of the given kind and takes the next badge from there,
    // so the badge found belongs to that row and not to an earlier one.
    const badge = (kind: string) => tagWith(after(html, tagWith(html, { "data-kind": kind })), { class: "mileage-badge" })?.attrs.style ?? "";
    expect(badge("earned")).toContain(argbToCss(theme.primaryButtonFaceColor));
    expect(badge("used")).toContain(argbToCss(theme.redTextColor));
  });

  // The count in field 0 and the completeness of a row both limit what is read: a count of "0"
  // hides a ride that is present, and a count of "2" with nine plus five fields gives one row.
  it.each<[string, Reply, (s: HistorySceneState) => boolean]>([
    ["field 0 = \"0\" shows no rows", ["S", ["0", ...ride("a", "1", "p")]], (s) => s.callRows.length === 0 && draw(s).includes("데이터가 없습니다.")],
    ["a trailing incomplete row is left out", ["S", ["2", ...ride("a", "1", "p"), ...ride("b", "2", "p").slice(0, 5)]], (s) => s.callRows.length === 1],
    ["(카드) loses its parentheses and is drawn in one pair again", ["S", ["1", ...ride("a", "15000", "(카드)")]], (s) => s.callRows[0].payText === "카드" && draw(s).includes("(카드)") && !draw(s).includes("((")],
  ])("call rows: %s", async (_name, reply, holds) => {
    t.office.on("drcall_history_get", reply);
    const screen = await open(true);
    await run(10);
    expect(holds(screen)).toBe(true);
  });

  // The last column lists the chain commands still to come once the alert is closed. Movements are
  // the final step, so nothing follows them.
  it.each<[string, Command, Command[]]>([
    ["the call history", "drcall_history_get", ["info_get", "mileage_history_get"]],
    ["the basic information", "info_get", ["mileage_history_get"]],
    ["the movements", "mileage_history_get", []],
  ])("a failure of %s shows its message; the chain goes on after the alert", async (_name, failing, after) => {
    t.office.on(failing, ["E", ["조회 실패"]]);
    await open(false);
    await run(10);
    expect(t.app!.dialogText()?.message).toBe("조회 실패");
    const before = chainNames();
    // The failing command is the last one sent while the alert is open, which shows that the chain
    // waits for "확인" and does not run on behind the dialog.
    expect(before[before.length - 1]).toBe(failing);
    t.app!.press("확인");
    await run(0);
    expect(chainNames().slice(before.length)).toEqual(after);
    expect(t.app!.dialog()).toBeNull();
  });

  it("keeps the rows shown when a later reload of their list fails", async () => {
    const screen = await open(false);
    await run(10);
    // The second chain meets two failures: the call list cannot be read, and the movements are
    // answered with "M". Basic information still succeeds between them, so two alerts have to be
    // closed. Rows are replaced on a successful answer alone, so both earlier lists survive.
    t.office.on("mileage_history_get", ["M", ["서버에 접속할 수 없습니다"]]).on("drcall_history_get", ["S", ["x"]]);
    screen.onResumed();
    await run(10);
    expect(t.app!.dialogText()?.message).toContain("읽을 수 없습니다");
    t.app!.press("확인");
    await run(0);
    t.app!.press("확인");
    expect([screen.callRows.length, screen.mileageRows.length]).toEqual([1, 2]);
  });

  it("reloads on resume only while in front; a resume under another screen waits for it to close", async () => {
    const screen = await open(false);
    await run(10);
    expect(chainNames()).toHaveLength(3);
    void t.app!.nav.pushNamed("/NoticeList");
    await run(0);
    screen.onResumed(); // the app came back while the notice list covers the history
    // 50 ms is well past the load delay, so the timer has fired and it is the check for the front
    // page that holds the chain back.
    await run(50);
    expect(chainNames()).toHaveLength(3);
    t.app!.back();
    await run(10);
    // Six and not nine: the reload that was waiting and the return to the front together lead to a
    // single chain.
    expect(chainNames()).toHaveLength(6);
    expect(routeNames(t.app!.nav).at(-1)).toBe("/History");
  });

  it("runs one chain at a time: a resume during a chain makes one more afterwards", async () => {
    // With no answer the chain stays at its second step and `loading` remains set, so the resume
    // below can do no more than leave a wish for a reload; a second "drcall_history_get" would
    // mean two chains at once.
    t.office.on("info_get", () => null); // the answer is late
    const screen = await open(false);
    await run(10);
    screen.onResumed();
    await run(10);
    expect(chainNames()).toEqual(["drcall_history_get", "info_get"]);
  });

  it("draws the mileage card without basic information", async () => {
    t.office.on("info_get", ["E", ["실패"]]);
    // Drawn before the chain has run, so the card has to manage with `null`: the balance falls
    // back to 0 and the validity line does not depend on basic information.
    DataHome.basicInfo = null;
    const screen = await open(false);
    const text = draw(screen);
    expect(text).toContain("0 P");
    expect(text).toContain("-마일리지 유효기간은 최종 이용일로부터 " + DataHome.eMile.toLocaleString("en-US") + "일 입니다.");
  });

  it("names the earning rule when the basic information has one", async () => {
    // Set before `open` because the screen works out its earning rule once, in the constructor.
    DataHome.basicInfo = BasicInfo.fromFields(basicInfoFields({ mileageEarningCash: "500" }));
    const screen = await open(false);
    expect(screen.mileageDesc).not.toBe("");
    expect(draw(screen)).toContain("-" + screen.mileageDesc);
  });

  it("\"출금요청\" opens the withdrawal", async () => {
    const screen = await open(false);
    await run(10);
    screen.onWithdrawPressed();
    await run(0);
    expect(routeNames(t.app!.nav).at(-1)).toBe("/MileageWithdraw");
  });
});

describe("customer information's tab buttons", () => {
  it.each<[string, boolean, 0 | 1]>([
    ["mileage in use: the mileage page", true, 1],
    ["no mileage: the calls page", false, 0],
  ])("%s", async (_name, usingMileage, page) => {
    DataHome.usingMileage = usingMileage;
    const app = t.start("/DrCall");
    void app.nav.pushNamed("/MyInfo");
    await run(10);
    // Goes through the real button of the other screen, so the arguments it passes are tested
    // together with the page the history screen chooses from them.
    pageState<MyInfoSceneState>(app.nav, "/MyInfo").onTabHistoryPressed();
    await run(10);
    expect(routeNames(app.nav).filter((r) => r.startsWith("/"))).toEqual(["/DrCall", "/MyInfo", "/History"]);
    expect(pageState<HistorySceneState>(app.nav, "/History").page).toBe(page);
  });
});
