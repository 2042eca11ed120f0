/*
 * Checks the banner queue through its exported functions, with fake timers standing in for the
 * clock. Messages go in through presentPushMessage, and the results are read back as the whole
 * list or as the front title with its waiting count. The queue lives in module state shared by the
 * tests, so it is emptied before each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { BANNER_MS, MAX_WAITING, clearPushBanners, dismissPushBanner, holdPushBanner, presentPushMessage, pushBannerView, pushBanners } from "./push_banner";

beforeEach(() => {
  vi.useFakeTimers();
  // Ids keep counting up across tests, so the tests read them from the queue instead of assuming
  // 1.
  clearPushBanners();
});
afterEach(() => vi.useRealTimers());

const all = () => pushBanners().map((e) => [e.title, e.message]);
const front = () => {
  const v = pushBannerView();
  return [v.shown?.title ?? null, v.waiting];
};

describe("push banners", () => {
  it("shows one message at a time with the count of those waiting; closing one brings the next", () => {
    presentPushMessage({ contentTitle: "공지", message: "금요일 심야 배차 지연 안내", activity: "NOTICE" });
    presentPushMessage({ message: "배차 가능한 기사가 없습니다." });
    // Both fields trim to empty, so nothing is queued.
    presentPushMessage({ contentTitle: " ", message: " " });
    expect(all()).toEqual([
      ["공지", "금요일 심야 배차 지연 안내"],
      ["", "배차 가능한 기사가 없습니다."],
    ]);
    expect(front()).toEqual(["공지", 1]);
    dismissPushBanner(pushBanners()[0].id);
    expect(front()).toEqual(["", 0]);
    // the one shown stays; the oldest waiting goes beyond the last few
    for (let i = 1; i <= MAX_WAITING + 2; i++) presentPushMessage({ contentTitle: "공지 " + i });
    // With MAX_WAITING at 4, six arrive behind the untitled front: 1 and 2 are dropped, 3 to 6
    // remain, hence i + 3.
    expect(all().map(([t]) => t)).toEqual(["", ...Array.from({ length: MAX_WAITING }, (_, i) => "공지 " + (i + 3))]);
  });

  it.each([
    ["shown", ["기사 도착"], "운행 완료", [["운행 완료", 0]]],
    ["waiting", ["공지", "기사 도착"], "운행 완료", [["공지", 1], ["운행 완료", 0]]],
  ])("drops a message about a call that a later one about it makes out of date (%s)", (_name, before, later, fronts) => {
    const order = (title: string): Record<string, string> => (title === "공지" ? {} : { orderseq: "3", activity: "ORDER" });
    for (const t of before) presentPushMessage({ contentTitle: t, message: t + "…", ...order(t) });
    // another call's message stays
    presentPushMessage({ contentTitle: later, message: "", ...order(later) });
    const seen: (string | number | null)[][] = [];
    // Dismissing the front until none is left records each banner's turn and its waiting count.
    while (pushBannerView().shown) {
      seen.push(front());
      dismissPushBanner(pushBannerView().shown!.id);
    }
    expect(seen).toEqual(fronts);
  });

  it("keeps a message about another call", () => {
    presentPushMessage({ contentTitle: "기사 도착", orderseq: "3" });
    presentPushMessage({ contentTitle: "배차 완료", orderseq: "4" });
    expect(front()).toEqual(["기사 도착", 1]);
  });

  it("counts the time of the banner shown only, and not while the customer is reading it", () => {
    presentPushMessage({ contentTitle: "기사 도착" });
    presentPushMessage({ contentTitle: "공지" });
    holdPushBanner(pushBanners()[0].id, true);
    // The timer fires once during the hold and dismisses nothing; letting go starts a full
    // BANNER_MS, so one millisecond less still shows it.
    vi.advanceTimersByTime(BANNER_MS * 2);
    expect(front()).toEqual(["기사 도착", 1]);
    holdPushBanner(pushBanners()[0].id, false);
    vi.advanceTimersByTime(BANNER_MS - 1);
    expect(front()).toEqual(["기사 도착", 1]);
    vi.advanceTimersByTime(1);
    // the one that waited starts its time now
    expect(front()).toEqual(["공지", 0]);
    vi.advanceTimersByTime(BANNER_MS - 1);
    expect(front()).toEqual(["공지", 0]);
    vi.advanceTimersByTime(1);
    expect(front()).toEqual([null, 0]);
  });
});
