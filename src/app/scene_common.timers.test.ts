// later(): a screen's one-shot timers, which end with the screen.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { MySceneState } from "./scene_common";
import { defineScene } from "./define_scene";
import { resetDataHome } from "./data_home";
import { run, startTestApp, type TestApp } from "../testing/scene_harness";
import { quietConsole } from "../testing/quiet_console";

/**
 * Each callback pushes its own word, so `fired` shows which timers ran, how often and in what
 * order.
 */
class TimedState extends MySceneState {
  readonly stateClassName = "_TimedSceneState";
  readonly fired: string[] = [];
}

const timed = defineScene(TimedState, () => null);
let app: TestApp;

quietConsole();
beforeEach(() => {
  // The fake clock goes in before the app starts, so timers that screens set from then on wait for
  // `run`.
  vi.useFakeTimers();
  resetDataHome();
  app = startTestApp({ "/": timed, "/NoticeList": timed });
});

afterEach(() => {
  app.nav.dispose();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe("later", () => {
  it("runs once, after its time and not before", async () => {
    const screen = app.top() as TimedState;
    screen.later(() => screen.fired.push("load"), 10);
    await run(9);
    expect(screen.fired).toEqual([]);
    // This reaches 109 ms in total, so a timer that repeated every 10 ms would leave more than one
    // "load".
    await run(100);
    expect(screen.fired).toEqual(["load"]);
  });

  // Closing the screen drops both timers through `detach`; cancelling drops only the 10 ms one, so
  // "focus" still fires at 500.
  it.each([
    { first: "the screen closes", end: (screen: TimedState) => screen.pop(), fired: [] },
    { first: "the load is cancelled", end: (_screen: TimedState, cancelLoad: () => void) => cancelLoad(), fired: ["focus"] },
  ])("does not run once $first", async ({ end, fired }) => {
    // Not awaited: the promise yields only when the opened screen closes, which the second case
    // never does before its checks.
    void app.nav.pushNamed("/NoticeList");
    const screen = app.top() as TimedState;
    const cancelLoad = screen.later(() => screen.fired.push("load"), 10);
    screen.later(() => screen.fired.push("focus"), 500);
    end(screen, cancelLoad);
    await run(1000);
    expect(screen.fired).toEqual(fired);
    expect(vi.getTimerCount()).toBe(0);
  });
});
