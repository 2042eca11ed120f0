/*
 * Drives the announcement queue on a fake clock and checks what its region would show and when. A
 * helper collects each text the queue emits, empty ones included, with its time since the start;
 * the tests push words, advance the clock and compare the record.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { AnnounceQueue, CLEAR_MS, HOLD_MS } from "./announce_queue";

describe("AnnounceQueue", () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  /** The region's text over time: each change, with the time it happened. */
  function region() {
    const changes: [number, string][] = [];
    // The callback reads `start` before its declaration line, which works because the queue first
    // emits on a push, after `start` is set.
    const q = new AnnounceQueue((text) => changes.push([Date.now() - start, text]));
    const start = Date.now();
    return { q, changes, said: () => changes.map(([, t]) => t).filter(Boolean) };
  }

  it("keeps words 0.3 s apart each in the region for the hold time, none lost, each once", () => {
    const { q, changes, said } = region();
    q.push("배차가 완료되어 기사가 고객님께 이동하고 있습니다.");
    vi.advanceTimersByTime(300);
    q.push("기사님이 출발지에 도착했습니다.");
    // The second push waits behind the running timer: the first words appear at 100 ms, the region
    // clears at 600 and the second appear at 700, a gap of 600.
    vi.advanceTimersByTime(10 * HOLD_MS);
    expect(said()).toEqual(["배차가 완료되어 기사가 고객님께 이동하고 있습니다.", "기사님이 출발지에 도착했습니다."]);
    const shown = changes.filter(([, t]) => t);
    expect(shown[1][0] - shown[0][0]).toBeGreaterThanOrEqual(HOLD_MS);
  });

  it("says the same words again after clearing the region, and the first words at once", () => {
    const { q, changes, said } = region();
    q.push("요금 확인 중");
    vi.advanceTimersByTime(CLEAR_MS);
    expect(said()).toEqual(["요금 확인 중"]);
    // The hold ends with nothing waiting, so the queue goes idle and the next push clears the
    // region at once.
    vi.advanceTimersByTime(HOLD_MS);
    q.push("요금 확인 중");
    vi.advanceTimersByTime(CLEAR_MS);
    expect(said()).toEqual(["요금 확인 중", "요금 확인 중"]);
    expect(changes.map(([, t]) => t)).toEqual(["", "요금 확인 중", "", "요금 확인 중"]);
  });

  it("says the words of one change together", () => {
    const { q, said } = region();
    q.push("대리운전 요청접수가 취소되었습니다.", "기사님 사정으로 취소되었습니다");
    vi.advanceTimersByTime(CLEAR_MS);
    expect(said()).toEqual(["대리운전 요청접수가 취소되었습니다. 기사님 사정으로 취소되었습니다"]);
  });

  it("says nothing more once disposed", () => {
    const { q, said } = region();
    q.push("하나");
    q.push("둘");
    vi.advanceTimersByTime(CLEAR_MS);
    // Here the first words are showing and the second still wait, so disposal must drop both the
    // hold timer and the waiting words.
    q.dispose();
    vi.advanceTimersByTime(10 * HOLD_MS);
    expect(said()).toEqual(["하나"]);
  });
});
