// Sharing: the ride from the call state screen ("공유하기"), and the one path
// every shared text takes to the platform's share sheet or, without one, the clipboard.
import type { ReactNode } from "react";
import { DataHome } from "../../app/data_home";
import type { MySceneState } from "../../app/scene_common";
import type { DrCall } from "../../models/model_dr_call";
import { platform } from "../../platform/platform";
import type { ShareContent } from "../../platform/ports";
import { rideShareText, type BranchLine } from "./share_texts";

// a toast is one line: short enough for a 360 px screen
export const SHARE_COPIED_TEXT = "공유할 내용을 복사했습니다.";
export const SHARE_FAILED_TEXT = "공유하지 못했습니다. 잠시 후 다시 시도해 주세요.";

/** The branch that takes the call, for the contact line of a shared text. */
export function currentBranch(): BranchLine {
  const info = DataHome.basicInfo;
  return { name: info?.branchName || DataHome.branchName || "", phoneNo: info?.branchPhoneNumber ?? "" };
}

/** Hands a text to the share sheet; copied instead, the toast says so; a failure is an alert. */
export async function shareText(scene: MySceneState, content: ShareContent): Promise<void> {
  let outcome;
  try {
    outcome = await platform.share.share(content);
  } catch (e) {
    console.log("Failed to share: " + (e instanceof Error ? e.message : String(e)));
    if (scene.isMounted) void scene.showAlertDialog(SHARE_FAILED_TEXT);
    return;
  }
  if (outcome === "copied" && scene.isMounted) scene.showToast(SHARE_COPIED_TEXT);
}

/** The ride as it stands now: pressed again later, it tells the state of that moment. */
function shareRide(scene: MySceneState, call: DrCall): Promise<void> {
  return shareText(scene, rideShareText(call, platform.clock.now(), currentBranch()));
}

export function ShareRideButton({ scene, call }: { scene: MySceneState; call: DrCall }): ReactNode {
  return (
    <button
      type="button"
      className="call-share map-beside on-page frame-accent"
      onClick={() => void shareRide(scene, call)}
      aria-label="공유하기: 기사님과 출발지, 도착지, 지금 상태를 보내기"
      style={{ alignSelf: "stretch", minHeight: 44, borderRadius: 8, fontSize: 15 }}
    >
      공유하기
    </button>
  );
}
