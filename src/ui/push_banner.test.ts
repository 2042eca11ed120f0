/*
 * Drives the banner store on a fake clock and checks which banners are up, in what order and for
 * how long. The store's list and timers are module variables that outlast a test, so each test
 * starts by emptying them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { BANNER_MS, MAX_BANNERS, clearPushBanners, dismissPushBanner, holdPushBanner, presentPushMessage, pushBanners } from "./push_banner";

beforeEach(() => {
  vi.useFakeTimers();
  clearPushBanners();
});
afterEach(() => vi.useRealTimers());

const shown = () => pushBanners().map((e) => [e.title, e.message]);

describe("push banners", () => {
  it("shows title and text of each message until it is closed; the oldest goes beyond the last few", () => {
    presentPushMessage({ contentTitle: "기사 도착", message: "기사님이 출발지에 도착하였습니다.", activity: "ORDER" });
    presentPushMessage({ message: "배차 가능한 기사가 없습니다." });
    // Both fields trim to nothing, so no entry is added.
    presentPushMessage({ contentTitle: " ", message: " " });
    expect(shown()).toEqual([
      ["기사 도착", "기사님이 출발지에 도착하였습니다."],
      ["", "배차 가능한 기사가 없습니다."],
    ]);
    dismissPushBanner(pushBanners()[0].id);
    expect(shown()).toEqual([["", "배차 가능한 기사가 없습니다."]]);
    // One banner is still up, so with a limit of 3 the third new one pushes it out.
    for (let i = 1; i <= MAX_BANNERS; i++) presentPushMessage({ contentTitle: "공지 " + i });
    expect(shown().map(([t]) => t)).toEqual(Array.from({ length: MAX_BANNERS }, (_, i) => "공지 " + (i + 1)));
  });

  it("goes after a while, but not while the customer is reading it", () => {
    presentPushMessage({ contentTitle: "기사 도착" });
    presentPushMessage({ contentTitle: "운행 완료" });
    holdPushBanner(pushBanners()[1].id, true);
    // Both timers fire here; the held banner stays, now with no timer running.
    vi.advanceTimersByTime(BANNER_MS);
    expect(shown().map(([t]) => t)).toEqual(["운행 완료"]);
    // Letting go starts a fresh 8000 ms, so it is still up after 7999.
    holdPushBanner(pushBanners()[0].id, false);
    vi.advanceTimersByTime(BANNER_MS - 1);
    expect(shown()).toHaveLength(1);
    vi.advanceTimersByTime(1);
    expect(shown()).toEqual([]);
  });
});
