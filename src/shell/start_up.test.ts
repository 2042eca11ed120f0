/*
 * Runs `startUp` against a fake platform and checks what it leaves in `DataHome` and in the fakes.
 * `DataHome` is shared by the tests, so it is reset and a new platform installed before each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { DEFAULT_NOTIFICATION_ICON, NOTIFICATION_CHANNEL, startUp } from "./start_up";
import { DataHome, StoreKey, resetDataHome, writeBranchInfo } from "../app/data_home";
import { installFakePlatform, type FakePlatform } from "../testing/fake_platform";
import { Branch } from "../models/model_branch";
import { quietConsole } from "../testing/quiet_console";

let fakes: FakePlatform;

quietConsole();
beforeEach(() => {
  resetDataHome();
  fakes = installFakePlatform();
});

afterEach(() => {
  vi.restoreAllMocks();
});

describe("start-up", () => {
  // A null expectation means the branch values must stay at their defaults, so an unreadable
  // record ends like a missing one.
  it.each([
    ["a stored branch", async () => writeBranchInfo(new Branch("G00077", "B00077", "부산 해운대점", "0517771234")), ["G00077", "B00077", "부산 해운대점"]],
    ["no stored branch", async () => {}, null],
    ["a stored branch that cannot be read", async () => fakes.store.setString(StoreKey.brInfo, "{broken"), null],
  ])("with %s", async (_name, arrange, expected) => {
    // Taken before `arrange` and `startUp`, while `DataHome` still holds its reset values.
    const defaults = [DataHome.LOCAL_CODE, DataHome.BRANCH_ID, DataHome.branchName];
    await arrange();
    await startUp();
    expect([DataHome.LOCAL_CODE, DataHome.BRANCH_ID, DataHome.branchName]).toEqual(expected ?? defaults);
  });

  it("locks portrait, queues background messages and sets up the app's channel", async () => {
    await startUp();
    expect(fakes.lifecycle.portraitLocked).toBe(true);
    // Delivered after `startUp`, because the handler that queues into `fcmMessages` is registered
    // there.
    fakes.push.deliverBackground({ messageId: "1", data: { activity: "ORDER" } });
    expect(DataHome.fcmMessages.map((m) => m.messageId)).toEqual(["1"]);
    expect(fakes.push.notificationSetUp).toEqual({ channel: NOTIFICATION_CHANNEL, defaultIcon: DEFAULT_NOTIFICATION_ICON });
  });

  it("goes on without notifications when the channel cannot be set up", async () => {
    await writeBranchInfo(new Branch("G00077", "B00077", "부산 해운대점", "0517771234"));
    vi.spyOn(fakes.push, "setUpNotifications").mockRejectedValue(new Error("no channel"));
    await startUp();
    expect([fakes.lifecycle.portraitLocked, DataHome.BRANCH_ID]).toEqual([true, "B00077"]);
    // This matcher accepts only a mock, so `console.log` must already be replaced when the test
    // gets here.
    expect(console.log).toHaveBeenCalledWith("Failed to set up notifications: no channel");
  });
});
