import { beforeEach, describe, expect, it } from "vitest";
import { startUp } from "./start_up";
import { DataHome, StoreKey, resetDataHome, writeBranchInfo } from "../app/data_home";
import { installFakePlatform, type FakePlatform } from "../testing/fake_platform";
import { Branch } from "../models/model_branch";

let fakes: FakePlatform;

beforeEach(() => {
  resetDataHome();
  fakes = installFakePlatform();
});

describe("start-up", () => {
  it.each([
    ["a stored branch", async () => writeBranchInfo(new Branch("G00077", "B00077", "부산 해운대점", "0517771234")), ["G00077", "B00077", "부산 해운대점"]],
    ["no stored branch", async () => {}, null],
    ["a stored branch that cannot be read", async () => fakes.store.setString(StoreKey.brInfo, "{broken"), null],
  ])("with %s", async (_name, arrange, expected) => {
    const defaults = [DataHome.LOCAL_CODE, DataHome.BRANCH_ID, DataHome.branchName];
    await arrange();
    await startUp();
    expect([DataHome.LOCAL_CODE, DataHome.BRANCH_ID, DataHome.branchName]).toEqual(expected ?? defaults);
  });

  it("locks portrait, queues background messages and sets up the channel", async () => {
    await startUp();
    expect(fakes.lifecycle.portraitLocked).toBe(true);
    fakes.push.deliverBackground({ messageId: "1", data: { activity: "ORDER" } });
    expect(DataHome.fcmMessages.map((m) => m.messageId)).toEqual(["1"]);
    expect(fakes.push.notificationSetUp).toEqual({
      channel: {
        id: "high_importance_channel",
        name: "High Importance Notifications",
        description: "This channel is used for important notifications.",
        importance: 4,
        showBadge: true,
        sound: true,
        vibration: true,
        lights: false,
      },
      defaultIcon: "@mipmap/ic_launcher",
    });
  });
});
