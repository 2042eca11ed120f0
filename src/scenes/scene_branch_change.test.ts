/*
 * Tests the branch change page from the server's list through selection to the stored result. Each
 * test opens the page on top of "/DrCall", calls the methods of its state and presses dialog
 * buttons by their label. The outcome is then read in several places that have to agree: the
 * global values, the basic information, the store, the dialog and the route stack. Time is
 * advanced by hand, so pending work settles only when a test runs it.
 */
import { describe, expect, it, vi } from "vitest";
import { DataHome, StoreKey, readBranchInfo } from "../app/data_home";
import { BasicInfo } from "../models/model_basic_info";
import { basicInfoFields, hasProgress, pageState, routeNames, useSceneTest, type Reply } from "../testing/scene_harness";
import { MSG_NOT_STORED, newRegistrationQuestion, type BranchChangeSceneState } from "./scene_branch_change";

/**
 * The last three strings are the id, name and phone number also given to the basic information in
 * the setup, which makes this the customer's current branch.
 */
const GANGNAM = ["G00001", "B19130", "홈워드 강남지사", "15881913"];
const BUNDANG = ["G00001", "B19131", "홈워드 분당지사", "0317121913"];
/**
 * Puts the count before the flattened groups: "2" with two branches gives nine strings. The count
 * is passed separately so that a test can make it disagree with the groups.
 */
const list = (count: string, ...groups: string[][]): Reply => ["S", [count, ...groups.flat()]];

/**
 * Sets up the common start: the current branch is the first of two on offer. A test that needs
 * another list registers its own reply before opening the page.
 */
const t = useSceneTest((t) => {
  vi.spyOn(console, "log").mockImplementation(() => undefined);
  DataHome.basicInfo = BasicInfo.fromFields(basicInfoFields({ branchId: "B19130", branchName: "홈워드 강남지사", branchPhoneNumber: "15881913" }));
  t.dispatch.on("getBranchList", list("2", GANGNAM, BUNDANG));
});

/**
 * Advances the timers and lets promise callbacks run in between. Even run(0) is needed after a
 * press whose effect comes asynchronously.
 */
const run = (ms = 0) => vi.advanceTimersByTimeAsync(ms);
/**
 * A function, so each call reads the dialog showing at that moment; undefined when there is none.
 */
const message = () => t.app!.dialogText()?.message;

async function open(): Promise<BranchChangeSceneState> {
  const app = t.start("/DrCall");
  // The push is not awaited; advancing the time instead lets the page appear and its list arrive.
  void app.nav.pushNamed("/BranchChange");
  await run(10);
  return pageState<BranchChangeSceneState>(app.nav, "/BranchChange");
}

describe("branch change: the list", () => {
  // The count only decides whether there is a list at all. A count of 2 with three whole groups
  // shows all three, while 0 or "두" shows none although a group follows.
  it.each<[string, Reply, string[], string | null]>([
    ["a count of 2 with three whole groups", list("2", GANGNAM, BUNDANG, ["G2", "B3", "홈워드 수원지사", "0312001234"]), ["홈워드 강남지사", "홈워드 분당지사", "홈워드 수원지사"], null],
    ["a count of 0", list("0", GANGNAM), [], "변경 가능한 지사목록이 없습니다."],
    ["a count that is no number", list("두", GANGNAM), [], "변경 가능한 지사목록이 없습니다."],
  ])("%s", async (_name, reply, names, toast) => {
    t.dispatch.on("getBranchList", reply);
    const screen = await open();
    expect(t.dispatch.calls("getBranchList")).toEqual([[]]);
    expect(hasProgress(t.app!.nav)).toBe(false);
    expect(screen.branches.map((b) => b.name)).toEqual(names);
    expect(t.app!.nav.toast?.text ?? null).toBe(toast);
  });

  it("shows a refusal and leaves nothing to choose", async () => {
    t.dispatch.on("getBranchList", ["M", ["서버에 접속할 수 없습니다"]]);
    const screen = await open();
    expect(message()).toBe("서버에 접속할 수 없습니다");
    t.app!.press("확인");
    // With the refusal dismissed the list is empty, so confirming must ask for a selection instead
    // of changing anything.
    screen.onRegisterPressed();
    expect(message()).toBe("변경할 업체를 선택하세요.");
  });

  it("selects at most one row; tapping the selected one unselects it", async () => {
    const screen = await open();
    const [a, b] = screen.branches;
    const marks = () => screen.branches.map((x) => x.selected);
    screen.onBranchSelected(a);
    expect(marks()).toEqual([true, false]);
    screen.onBranchSelected(b);
    expect(marks()).toEqual([false, true]);
    // Tapping the selected row again leaves no selection, and the confirm button then behaves as
    // if nothing had been chosen.
    screen.onBranchSelected(b);
    expect(marks()).toEqual([false, false]);
    screen.onRegisterPressed();
    expect(message()).toBe("변경할 업체를 선택하세요.");
  });
});

describe("branch change: \"확인\"", () => {
  it("asks first when the stored customer belongs to the branch being left; \"아니오\" changes nothing", async () => {
    DataHome.myInfo.customerId = "C100001";
    const screen = await open();
    screen.onBranchSelected(screen.branches[1]);
    screen.onRegisterPressed();
    expect(message()).toBe(newRegistrationQuestion("홈워드 분당지사"));
    t.app!.press("아니오");
    await run(0);
    // "아니오" must leave all three alone: the branch in memory, the store, which has no entry yet,
    // and the open page.
    expect([DataHome.BRANCH_ID, t.fakes.store.values.has(StoreKey.brInfo), routeNames(t.app!.nav).at(-1)]).toEqual(["B19130", false, "/BranchChange"]);
  });

  // The columns after the name are the customer id, the index of the row to pick and whether a
  // question is expected. Row 1 is the other branch, row 0 the current one. The question comes
  // only when a registered customer really moves, so the last case skips it despite its id.
  it.each<[string, string | null, number, boolean]>([
    ["a registered customer moving, after \"네\"", "C100001", 1, true],
    ["a customer not registered yet", null, 1, false],
    ["the current branch again", "C100001", 0, false],
  ])("%s: global values, basic information and the store follow", async (_name, customerId, pick, asks) => {
    DataHome.myInfo.customerId = customerId;
    const screen = await open();
    const branch = screen.branches[pick];
    screen.onBranchSelected(branch);
    screen.onRegisterPressed();
    if (asks) t.app!.press("네");
    await run(0);
    expect(message()).toBe("선택하신 " + branch.name + "(으)로 변경이 완료되었습니다.");
    expect([DataHome.LOCAL_CODE, DataHome.BRANCH_ID, DataHome.branchName]).toEqual([branch.LOCAL_CODE, branch.BRANCH_ID, branch.name]);
    const info = DataHome.basicInfo!;
    expect([info.branchId, info.branchName, info.branchPhoneNumber]).toEqual([branch.BRANCH_ID, branch.name, branch.phoneNo]);
    // Read back from the store and compared as JSON, which shows that the whole branch record was
    // written and not only its id.
    expect((await readBranchInfo())?.toJson()).toEqual(branch.toJson());
    t.app!.press("확인");
    await run(0);
    expect(routeNames(t.app!.nav)).toEqual(["/DrCall"]);
  });

  it("tells the customer when the store refuses: the change holds for this run only", async () => {
    // Only writing fails here. The new branch still takes effect in memory, and the completion
    // message gains a second line about the store.
    vi.spyOn(t.fakes.store, "setString").mockRejectedValue(new Error("disk full"));
    const screen = await open();
    screen.onBranchSelected(screen.branches[1]);
    screen.onRegisterPressed();
    await run(0);
    expect(message()).toBe("선택하신 홈워드 분당지사(으)로 변경이 완료되었습니다.\n" + MSG_NOT_STORED);
    expect(DataHome.BRANCH_ID).toBe("B19131");
  });

  it("\"취소\" closes without a change", async () => {
    const screen = await open();
    // A row is selected first, so the test shows that selecting alone changes nothing until it is
    // confirmed.
    screen.onBranchSelected(screen.branches[1]);
    screen.onCancelPressed();
    expect([routeNames(t.app!.nav), DataHome.BRANCH_ID]).toEqual([["/DrCall"], "B19130"]);
  });
});
