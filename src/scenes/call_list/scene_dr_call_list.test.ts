import { describe, expect, it, vi } from "vitest";
import { DataHome } from "../../app/data_home";
import { createElement } from "react";
import { renderToStaticMarkup } from "react-dom/server";
import { EMPTY_LIST_TOAST, drCallListScene, type DrCallListSceneState } from "./scene_dr_call_list";
import type { DrCallStateSceneState } from "../call_state/scene_dr_call_state";
import { useSceneTest, type TestApp, type FakeOffice, hasProgress, standIn, routeNames, run, testScenes, type Reply } from "../../testing/scene_harness";

let app: TestApp;
let office: FakeOffice;

/**
 * One call as the office sends it, seven fields in a fixed order. The start address carries an
 * insert before 858 that the first test expects to be gone from startText.
 */
const row = (id: string, state = "접수", regTime = "01-05 10:55:00") => [id, state, "서울 강남구 역삼동 NO)킥보드/휠858", "서울 종로구 세종로 1", regTime, "15,000원", "현금 · "];
/**
 * The count goes first, as a string, followed by the fields of all rows in one flat array: two
 * rows give "2" and 14 fields.
 */
const list = (...rows: string[][]): Reply => ["S", [String(rows.length), ...rows.flat()]];
const loads = () => office.calls("drcall_list_get").length;

const t = useSceneTest((t) => {
  office = t.office;
  office.on("drcall_list_get", list(row("11"), row("12", "완료")));
  // a call's record with nothing known yet
  office.on("drcall_get", ["S", Array.from({ length: 37 }, () => "")]);
  // the call screen below stays a stand-in: its own customer check is not under test here
  app = t.start("/DrCall", { ...testScenes, "/DrCall": standIn("_DrCallSceneState") });
});
const open = () => t.open<DrCallListSceneState>("/DrCallList");

describe("call list", () => {
  it("loads 10 ms after opening behind a progress indicator, with waiting times from the fake clock", async () => {
    const [, fields] = list(row("11"), row("12", "완료"));
    // A null reply leaves the request open, so the progress indicator can be seen before the
    // answer is handed in below.
    office.on("drcall_list_get", () => null);
    const screen = await open();
    await run(9);
    expect(loads()).toBe(0);
    await run(1);
    expect(loads()).toBe(1);
    expect(hasProgress(app.nav)).toBe(true);
    // The extra empty field after the last row must not produce a third row.
    screen.onDrCallListReceived(27 as never, "S", [...fields, ""]);
    expect(hasProgress(app.nav)).toBe(false);
    // the fake clock reads 2026-01-05 12:00 in Korean time
    expect(screen.rows.map((r) => [r.orderseq, r.stateText, r.startText, r.elapsed, r.isRunningCall()])).toEqual([
      ["11", "접수", "서울 강남구 역삼동 858", "1시간 5분", true],
      ["12", "완료", "서울 강남구 역삼동 858", "1시간 5분", false],
    ]);
  });

  it("a finished call shows when it ended, read once, instead of a wait that keeps growing", async () => {
    // Only index 36 is filled, the field the scene reads the end from; cutting characters 5 to 16
    // leaves "01-05 11:04".
    const ended = Array.from({ length: 37 }, (_, i) => (i === 36 ? "2026-01-05 11:04:31" : ""));
    office.on("drcall_get", ([, id]) => (id === "12" ? ["S", ended] : null));
    const screen = await open();
    await run(10);
    expect(office.calls("drcall_get")).toEqual([[DataHome.LOCAL_CODE, "12"]]);
    const html = renderToStaticMarkup(createElement(drCallListScene.View, { state: screen }));
    expect(html).toContain("01-05 11:04");
    // Two rows are drawn but only the running one has a waiting time; the finished one shows its
    // end instead.
    expect(html.match(/call-row-elapsed/g)).toHaveLength(1);
    // Long enough for a reload, which brings call 12 again; its end is already known, so no second
    // request goes out.
    await run(60000);
    expect(office.calls("drcall_get")).toHaveLength(1);
  });

  it("reads whole rows only: the count 2 with 13 fields gives one row", async () => {
    office.on("drcall_list_get", ["S", ["2", ...row("11"), ...row("12").slice(0, 5)]]);
    const screen = await open();
    await run(10);
    expect(screen.rows.map((r) => r.orderseq)).toEqual(["11"]);
  });

  it("shows the toast for an empty list in front, whatever follows the count 0", async () => {
    office.on("drcall_list_get", ["S", ["0", ...row("11")]]);
    const screen = await open();
    await run(10);
    expect(screen.rows).toEqual([]);
    expect(app.nav.toast?.text).toBe(EMPTY_LIST_TOAST);
  });

  it("keeps the rows when a reload fails, and shows why", async () => {
    const screen = await open();
    await run(10);
    office.on("drcall_list_get", ["M", ["서버에 접속할 수 없습니다."]]);
    // The 60th tick falls in this span and sends the reload that is refused.
    await run(60000);
    expect(app.dialogText()?.message).toBe("서버에 접속할 수 없습니다.");
    expect(screen.rows).toHaveLength(2);
    expect(hasProgress(app.nav)).toBe(false);
  });

  it("reloads every 60 ticks and never takes a push on the reload tick", async () => {
    await open();
    await run(10);
    // The message queue is static on DataHome, so it is emptied to make the counts below exact.
    DataHome.fcmMessages.length = 0;
    await run(58000);
    expect(loads()).toBe(1);
    // one message waits at tick 59, another is put in just before the reload tick
    DataHome.fcmMessages.push({ messageId: "a", data: { activity: "NOTICE", message: "첫째", contentTitle: "공지" } });
    await run(1000);
    expect(app.dialogText()?.message).toBe("첫째");
    app.press("확인");
    DataHome.fcmMessages.push({ messageId: "b", data: { activity: "NOTICE", message: "둘째", contentTitle: "공지" } });
    await run(1000);
    expect(loads()).toBe(2);
    // The reload tick returns before looking at the queue, so the second message is still there
    // and goes at tick 61.
    expect(DataHome.fcmMessages).toHaveLength(1);
    await run(1000);
    expect(DataHome.fcmMessages).toHaveLength(0);
    expect(app.dialogText()?.message).toBe("둘째");
  });

  it("opens the call of a tapped row; back in front it reloads", async () => {
    const screen = await open();
    await run(10);
    screen.onCallSelected(screen.rows[1]);
    await run(0);
    expect(app.top<DrCallStateSceneState>().orderseq).toBe("12");
    expect(app.top().scene.arguments.fcmMessage ?? null).toBeNull();
    app.back();
    // Coming back to the front schedules a load with the same 10 ms delay as opening.
    await run(10);
    expect(loads()).toBe(2);
  });

  it("below another screen it neither reloads, nor takes messages, nor shows the empty toast", async () => {
    const screen = await open();
    await run(10);
    screen.onCallSelected(screen.rows[0]);
    await run(0);
    DataHome.fcmMessages.push({ messageId: "c", data: { activity: "NOTICE", message: "공지", contentTitle: "t" } });
    // One tick more than a list in front would need to reload.
    await run(61000);
    expect(loads()).toBe(1);
    office.on("drcall_list_get", list());
    // An answer can still arrive while the list is covered; it is handed in directly to show that
    // the toast depends on being in front.
    screen.onDrCallListReceived(27 as never, "S", ["0", ""]);
    expect(app.nav.toast).toBeNull();
  });

  it.each([
    ["ORDER", "501"],
    ["editfee", "502"],
  ])("a %s push opens the call state screen of its call with the message", async (activity, orderseq) => {
    // the call's record is late: the message waits for it
    office.on("drcall_get", () => null);
    await open();
    await run(10);
    DataHome.fcmMessages.push({ messageId: "p" + orderseq, data: { activity, orderseq, message: "m" } });
    await run(1000);
    const state = app.top<DrCallStateSceneState>();
    expect(routeNames(app.nav).at(-1)).toBe("/DrCallState");
    expect(state.orderseq).toBe(orderseq);
    // The message stays pending because no read of the call has been answered yet.
    expect(state.pendingMessages.map((m) => m.message)).toEqual(["m"]);
  });

  it("stops its timer when it closes", async () => {
    await open();
    await run(10);
    app.back();
    await run(0);
    expect(vi.getTimerCount()).toBe(0);
  });
});
