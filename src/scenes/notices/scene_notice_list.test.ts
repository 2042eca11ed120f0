import { describe, expect, it } from "vitest";
import { DataHome } from "../../app/data_home";
import { type TestApp, type FakeOffice, hasProgress, run, useSceneTest } from "../../testing/scene_harness";
import { Notice } from "../../models/model_notice";
import type { NoticeListSceneState } from "./scene_notice_list";

let app: TestApp;
let office: FakeOffice;

const t = useSceneTest((t) => {
  office = t.office;
  app = t.start("/DrCall");
});
const open = () => t.open<NoticeListSceneState>("/NoticeList");

describe("notice list", () => {
  it("works on the global list: a fetched notice stays open when the screen is opened again", async () => {
    DataHome.noticeItems = [new Notice("7", "첫째", "2026-01-05 10:00:00", "N"), new Notice("9", "둘째", "2026-01-05 11:00:00", "Y")];
    office.on("notice_get", ["S", ["9", "2026-01-05 11:00:00", "둘째", "둘째 본문"]]);
    let screen = await open();
    screen.onNoticeSelected(screen.items[1]);
    expect(hasProgress(app.nav)).toBe(true);
    await run(0);
    expect(hasProgress(app.nav)).toBe(false);
    expect(DataHome.noticeItems[1]).toMatchObject({ content: "둘째 본문", expanded: true, title: "둘째" });
    app.back();
    screen = await open();
    expect(screen.items[1].expanded).toBe(true);
    // text already there: the arrow only flips, no new request
    screen.onNoticeSelected(screen.items[1]);
    expect(screen.items[1].expanded).toBe(false);
    expect(office.calls("notice_get")).toEqual([["9"]]);
  });

  it("fetches a notice with an empty text at every press and flips it each time", async () => {
    DataHome.noticeItems = [new Notice("7", "첫째", "2026-01-05 10:00:00", "N")];
    office.on("notice_get", ["S", ["7", "2026-01-05 10:00:00", "첫째", ""]]);
    const screen = await open();
    const notice = screen.items[0];
    screen.onNoticeSelected(notice);
    await run(0);
    expect(notice.expanded).toBe(true);
    screen.onNoticeSelected(notice);
    await run(0);
    expect(notice.expanded).toBe(false);
    expect(office.calls("notice_get")).toHaveLength(2);
  });

  it.each([
    ["a failed request shows its message", ["M", ["서버에 접속할 수 없습니다"]] as const, "서버에 접속할 수 없습니다"],
    ["an answer for a notice no longer listed is dropped", ["S", ["99", "2026", "다른", "본문"]] as const, null],
  ])("%s and leaves the notice closed", async (_name, reply, message) => {
    DataHome.noticeItems = [new Notice("7", "첫째", "2026-01-05 10:00:00", "N")];
    office.on("notice_get", [reply[0], [...reply[1]]]);
    const screen = await open();
    screen.onNoticeSelected(screen.items[0]);
    await run(0);
    expect(app.dialogText()?.message ?? null).toBe(message);
    expect(screen.items[0]).toMatchObject({ expanded: false, content: null });
  });

  it("with no notices closes by its button", async () => {
    const screen = await open();
    expect(screen.items).toEqual([]);
    screen.onClosePressed();
    expect(app.nav.topPage?.name).toBe("/DrCall");
  });
});
