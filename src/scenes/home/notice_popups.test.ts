/*
 * Plays home starts of a returning phone against a fake office and counts the notice_get requests,
 * since a pop-up fetches its notice's text when its turn comes. Time moves only through run(), so
 * the ticks on which home looks for a next notice are under the test's control. What keeps a
 * notice from popping up again is held in the fake store, which outlives a restart within a test.
 */
import { describe, expect, it } from "vitest";
import { DataHome, StoreKey, resetDataHome } from "../../app/data_home";
import { closeTopDialog, pageState } from "../../testing/scene_harness";
import type { NoticeListSceneState } from "../notices/scene_notice_list";
import { app, boot, office, fakes, home, returningPhone, run, useHomeTest } from "../../testing/home_fixture";

useHomeTest();

describe("notice pop-ups", () => {
  // The first field is the number of notices; then come four fields for each: id, title, time and
  // the pop-up flag. Notices 2 and 3 carry "Y", so 1 must be passed over.
  const list = ["3", "1", "첫째", "2026-01-05 10:00:00", "N", "2", "둘째", "2026-01-05 10:00:00", "Y", "3", "셋째", "2026-01-05 10:00:00", "Y"];

  async function start(): Promise<void> {
    returningPhone(fakes);
    office.on("notice_list_get", ["S", list]).on("notice_get", ([id]) => ["S", [id, "2026-01-05", "제목" + id, "본문" + id]]);
    boot();
    // The first wait brings the start to its end, the second covers the timer tick that opens the
    // first pop-up.
    await run(600);
    await run(1000);
  }

  it("shows the pop-up notices one after the other, once a day", async () => {
    await start();
    expect(office.calls("notice_get")).toEqual([["2"]]);
    expect(app!.dialog()?.content.type).toBe("custom");
    closeTopDialog(app!.nav, "ok");
    await run(0);
    expect(office.calls("notice_get")).toEqual([["2"], ["3"]]);
    closeTopDialog(app!.nav, "ok");
    await run(3000);
    expect(office.calls("notice_get")).toHaveLength(2);
    // The ids of both notices closed with "ok" are in the store, which is what the second start
    // goes by.
    expect(fakes.store.values.get(StoreKey.noticeCond)).toBe("D5;N2;N3;");

    // a second start the same day
    app!.nav.dispose();
    // Clears what the first start left in memory, so that the store alone can hold the pop-ups
    // back.
    resetDataHome();
    office.sent.length = 0;
    boot();
    await run(2600);
    expect(office.calls("notice_get")).toHaveLength(0);
  });

  it("keeps the notices opened on the list open when home reloads the list", async () => {
    returningPhone(fakes);
    // The flag is "N" in these rows: no pop-up asks for a text, and the notice_get calls counted
    // below come from the list screen.
    const row = (id: string) => [id, "제목" + id, "2026-01-05 10:00:00", "N"];
    office
      .on("notice_list_get", ["S", ["2", ...row("1"), ...row("2")]])
      .on("notice_get", ([id]) => ["S", [id, "2026-01-05 10:00:00", "제목" + id, "본문" + id]]);
    boot();
    await run(1600);
    void home().goToNoticeListScene();
    await run(0);
    const list = pageState<NoticeListSceneState>(app!.nav, "/NoticeList");
    list.onNoticeSelected(list.items[1]);
    await run(0);
    expect(list.items[1].expanded).toBe(true);
    // the reload after the resume brings a new notice first and the others in another order
    office.on("notice_list_get", ["S", ["3", ...row("3"), ...row("2"), ...row("1")]]);
    // Going back resumes home, which fetches the list a second time. The new items take over the
    // opened state and text of the old item with the same id.
    app!.back();
    await run(100);
    expect(office.calls("notice_list_get")).toHaveLength(2);
    expect(DataHome.noticeItems.map((n) => [n.idnotice, n.expanded, n.content])).toEqual([
      ["3", false, null],
      ["2", true, "본문2"],
      ["1", false, null],
    ]);
    void home().goToNoticeListScene();
    await run(0);
    expect(pageState<NoticeListSceneState>(app!.nav, "/NoticeList").items[1]).toMatchObject({ idnotice: "2", expanded: true });
    // Still a single request: the reopened list shows notice 2 with the text it already had.
    expect(office.calls("notice_get")).toEqual([["2"]]);
  });

  it("ends the pop-ups of this start when one is closed without 확인", async () => {
    await start();
    // Closed without a result, so showNoticePopup answers false. Notice 3 is not asked for in the
    // three seconds that follow.
    closeTopDialog(app!.nav);
    await run(3000);
    expect(office.calls("notice_get")).toEqual([["2"]]);
  });
});
