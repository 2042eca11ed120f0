/*
 * Opens the receipt with a fixed ride, presses share once per row and compares what the customer
 * is then told. The share fake is given its outcome in advance, and the row names the toast or the
 * alert text that must follow, with null for none.
 */
import { describe, expect, it } from "vitest";
import { DataHome } from "../../app/data_home";
import { BasicInfo } from "../../models/model_basic_info";
import { DrCallItem } from "../../models/model_history_item";
import { SceneArguments } from "../../models/model_scene_arguments";
import { useSceneTest } from "../../testing/scene_harness";
import type { ReceiptSceneState } from "./scene_receipt";
import { SHARE_COPIED_TEXT, SHARE_FAILED_TEXT } from "../shared/share_ride";

const t = useSceneTest();
const item = new DrCallItem("서울 강남구 역삼동 669-17", "서울 강남구 대치동 316", 32000, "2026-12-13 22:05:00", "2026-12-13 22:38:00", "이정우", "카드");

/**
 * The basic information is set before the scene opens, because the receipt state asks for its
 * branch once, while it is constructed.
 */
async function openReceipt() {
  const info = new BasicInfo();
  info.branchName = "홈워드 강남지사";
  info.branchPhoneNumber = "15881913";
  DataHome.basicInfo = info;
  const app = t.start();
  return { app, receipt: await t.open<ReceiptSceneState>("/Receipt", new SceneArguments({ historyItem: item })) };
}

describe("the receipt", () => {
  it.each([
    ["shared through the sheet", "shared" as const, null, null],
    ["dismissed by the customer", "dismissed" as const, null, null],
    ["copied where there is no sheet", "copied" as const, SHARE_COPIED_TEXT, null],
    ["not shared at all", new Error("no clipboard"), null, SHARE_FAILED_TEXT],
  ])("is %s, and says what happened", async (_what, outcome, toast, alert) => {
    const { app, receipt } = await openReceipt();
    t.fakes.share.outcome = outcome;
    await receipt.onSharePressed();
    // The fake records the attempt in the failing row too, so title and text are checked whatever
    // the outcome.
    expect(t.fakes.share.shared).toHaveLength(1);
    expect(t.fakes.share.shared[0].title).toBe("운행 영수증");
    expect(t.fakes.share.shared[0].text).toContain("결제금액: 32,000원\n결제수단: 카드");
    // A toast that never appeared reads as undefined, and the fallback makes it equal to the row's
    // null.
    expect(app.nav.toast?.text ?? null).toBe(toast);
    expect(app.dialogText()?.message ?? null).toBe(alert);
  });

});
