/*
 * Opens the branch change scene in the test harness and drives it the way a customer would, from
 * the list's arrival to the switch itself. The office's "br_list_get" reply is scripted per case,
 * and the results are read from the dialogs, the toast, the route stack, the DataHome globals and
 * the fake store. A default reply and a current branch are set up before the cases, so a case only
 * overrides what it is about. Handlers are called on the state object directly; one case renders
 * the view to markup instead.
 */
import { describe, expect, it, vi } from "vitest";
import { DataHome, StoreKey, readBranchInfo } from "../../app/data_home";
import { BasicInfo } from "../../models/model_basic_info";
import { basicInfoFields, hasProgress, routeNames, run, useSceneTest, type Reply } from "../../testing/scene_harness";
import { createElement } from "react";
import { renderToStaticMarkup } from "react-dom/server";
import { MSG_NOT_STORED, branchChangeQuestion, branchChangeScene, type BranchChangeSceneState } from "./scene_branch_change";

/**
 * A group holds four strings in the order of the answer: local code, branch id, name, telephone
 * number. Both branches share the first field, so only the branch id tells them apart.
 */
const GANGNAM = ["G00001", "B19130", "홈워드 강남지사", "15881913"];
const BUNDANG = ["G00001", "B19131", "홈워드 분당지사", "0317121913"];
/**
 * Flattens the groups behind the count: list("2", GANGNAM, BUNDANG) is ["S", [...]] with nine
 * strings, the count and two times four fields.
 */
const list = (count: string, ...groups: string[][]): Reply => ["S", [count, ...groups.flat()]];

/**
 * The customer starts out at GANGNAM, so picking index 0 of the list means staying and index 1
 * means leaving.
 */
const t = useSceneTest((t) => {
  DataHome.basicInfo = BasicInfo.fromFields(basicInfoFields({ branchId: "B19130", branchName: "홈워드 강남지사", branchPhoneNumber: "15881913" }));
  t.office.on("br_list_get", list("2", GANGNAM, BUNDANG));
});

const message = () => t.app!.dialogText()?.message;
/**
 * The 10 equals LOAD_DELAY_MS in the scene, the wait before it requests the list; keep the two in
 * step.
 */
const open = () => t.open<BranchChangeSceneState>("/BranchChange", { ms: 10 });

describe("branch change: the list", () => {
  // The groups present decide the list, not the count: "2" with three whole groups still shows
  // three names. A count of 0 or an unreadable one gives an empty list even though a group follows
  // it.
  it.each<[string, Reply, string[], string | null]>([
    ["a count of 2 with three whole groups", list("2", GANGNAM, BUNDANG, ["G2", "B3", "홈워드 수원지사", "0312001234"]), ["홈워드 강남지사", "홈워드 분당지사", "홈워드 수원지사"], null],
    ["a count of 0", list("0", GANGNAM), [], "변경 가능한 지사목록이 없습니다."],
    ["a count that is no number", list("두", GANGNAM), [], "변경 가능한 지사목록이 없습니다."],
  ])("%s", async (_name, reply, names, toast) => {
    t.office.on("br_list_get", reply);
    const screen = await open();
    expect(t.office.calls("br_list_get")).toEqual([[DataHome.APP_ID]]);
    expect(hasProgress(t.app!.nav)).toBe(false);
    expect(screen.branches.map((b) => b.name)).toEqual(names);
    expect(t.app!.nav.toast?.text ?? null).toBe(toast);
  });

  it("shows a refusal and leaves nothing to choose", async () => {
    t.office.on("br_list_get", ["M", ["서버에 접속할 수 없습니다"]]);
    const screen = await open();
    expect(message()).toBe("서버에 접속할 수 없습니다");
    t.app!.press("확인");
    // No list came, so nothing can be selected and the press ends at the "choose first" dialog.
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
    screen.onBranchSelected(b);
    expect(marks()).toEqual([false, false]);
    screen.onRegisterPressed();
    expect(message()).toBe("변경할 업체를 선택하세요.");
  });
});

describe("branch change: \"확인\"", () => {
  it.each<[string, string | null, string, string]>([
    [
      "registered, with mileage",
      "C100001",
      "9800",
      "선택하신 홈워드 분당지사(으)로 변경하시면 홈워드 분당지사에 고객정보를 새로 등록하셔야 합니다.\n" +
        "보유하신 마일리지 9,800 P는 홈워드 강남지사에 남으며, 홈워드 분당지사에서는 사용하실 수 없습니다.\n\n변경하시겠습니까?",
    ],
    ["registered, no mileage", "C100001", "0", "선택하신 홈워드 분당지사(으)로 변경하시면 홈워드 분당지사에 고객정보를 새로 등록하셔야 합니다.\n\n변경하시겠습니까?"],
    ["mileage but no stored record", null, "1200", "보유하신 마일리지 1,200 P는 홈워드 강남지사에 남으며, 홈워드 분당지사에서는 사용하실 수 없습니다.\n\n변경하시겠습니까?"],
  ])("asks first when leaving a branch that knows the customer (%s); \"아니오\" changes nothing", async (_name, customerId, mileage, question) => {
    DataHome.myInfo.customerId = customerId;
    DataHome.basicInfo!.mileage = Number(mileage);
    const screen = await open();
    screen.onBranchSelected(screen.branches[1]);
    screen.onRegisterPressed();
    expect(message()).toBe(question);
    // The same inputs go straight into the text function, which shows that the scene passes the
    // new name, the old name and the mileage in their right places.
    expect(branchChangeQuestion("홈워드 분당지사", customerId !== null, "홈워드 강남지사", Number(mileage))).toBe(question);
    t.app!.press("아니오");
    await run(0);
    // All three must hold after a refusal: the old branch id, no stored record, and the scene
    // still open.
    expect([DataHome.BRANCH_ID, t.fakes.store.values.has(StoreKey.brInfo), routeNames(t.app!.nav).at(-1)]).toEqual(["B19130", false, "/BranchChange"]);
  });

  // The third number is the row to pick. Row 0 is the current branch: it is written and confirmed
  // like any other, but no question comes first even though the customer is registered.
  it.each<[string, string | null, number, boolean]>([
    ["a registered customer moving, after \"네\"", "C100001", 1, true],
    ["a customer not registered yet", null, 1, false],
    ["the current branch again", "C100001", 0, false],
  ])("%s: global values, basic information and the store follow", async (_name, customerId, pick, asks) => {
    DataHome.myInfo.customerId = customerId;
    DataHome.basicInfo!.mileage = 0;
    const screen = await open();
    const branch = screen.branches[pick];
    screen.onBranchSelected(branch);
    screen.onRegisterPressed();
    if (asks) t.app!.press("네");
    await run(0);
    expect(message()).toBe("선택하신 " + branch.name + "(으)로 변경이 완료되었습니다.");
    expect([DataHome.LOCAL_CODE, DataHome.BRANCH_ID, DataHome.branchName]).toEqual([branch.LOCAL_CODE, branch.BRANCH_ID, branch.name]);
    const info = DataHome.basicInfo!;
    // the answer's own fields, not the parsed record, so a reader that mixes fields up shows
    const [, id, name, phoneNo] = [GANGNAM, BUNDANG][pick];
    expect([info.branchId, info.branchName, info.branchPhoneNumber]).toEqual([id, name, phoneNo]);
    expect((await readBranchInfo())?.toJson()).toEqual(branch.toJson());
    t.app!.press("확인");
    await run(0);
    expect(routeNames(t.app!.nav)).toEqual(["/DrCall"]);
  });

  it("each row shows its branch's name and telephone number", async () => {
    const screen = await open();
    // Tags become bars and runs of bars shrink to one, so a name and the number in the next
    // element read as "|name|number|" whatever markup lies between them.
    const html = renderToStaticMarkup(createElement(branchChangeScene.View, { state: screen })).replace(/<[^>]+>/g, "|").replace(/\|+/g, "|");
    expect(html).toContain("|홈워드 강남지사|1588-1913|");
    expect(html).toContain("|홈워드 분당지사|031-712-1913|");
  });

  it("tells the customer when the store refuses: the change holds for this run only", async () => {
    // Only the write fails here; the globals are set before it, which is why BRANCH_ID below is
    // already the new one.
    vi.spyOn(t.fakes.store, "setString").mockRejectedValue(new Error("disk full"));
    DataHome.basicInfo!.mileage = 0;
    const screen = await open();
    screen.onBranchSelected(screen.branches[1]);
    screen.onRegisterPressed();
    await run(0);
    expect(message()).toBe("선택하신 홈워드 분당지사(으)로 변경이 완료되었습니다.\n" + MSG_NOT_STORED);
    expect(DataHome.BRANCH_ID).toBe("B19131");
  });

  it("\"취소\" closes without a change", async () => {
    const screen = await open();
    screen.onBranchSelected(screen.branches[1]);
    screen.onCancelPressed();
    expect([routeNames(t.app!.nav), DataHome.BRANCH_ID]).toEqual([["/DrCall"], "B19130"]);
  });
});
