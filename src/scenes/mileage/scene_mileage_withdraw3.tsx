import { type ReactNode } from "react";
import type { MyScene } from "../../app/scene_common";
import { defineScene } from "../../app/define_scene";
import { useSceneState } from "../../ui/use_scene_state";
import { AssetImage } from "../../ui/AssetImage";
import { MileageWithdrawBaseState, WithdrawTop } from "./scene_mileage_withdraw";

export class MileageWithdraw3SceneState extends MileageWithdrawBaseState {
  readonly stateClassName = "_MileageWithdraw3SceneState";
  readonly sceneName = "MileageWithdraw3Scene";
  readonly step = 3;
  protected override readonly reloadsBalance = true;

  constructor(scene: MyScene) {
    super(scene);
  }

  /** "확인": back to the screen that opened the withdrawal, which reloads. */
  onConfirmPressed(): void {
    this.pop();
  }
}

function MileageWithdraw3View({ state }: { state: MileageWithdraw3SceneState }): ReactNode {
  useSceneState(state);
  return (
    <div
      className="mileage-withdraw3 screen"
      style={{ overflowY: "auto" }}
    >
      <WithdrawTop state={state} />
      <div style={{ display: "flex", flexDirection: "column", alignItems: "center", gap: 12, padding: "24px 16px", textAlign: "center" }}>
        <AssetImage path="images/ic_withdraw_complete.png" tint="var(--primaryIconColor)" style={{ width: 80, height: 80 }} />
        <div style={{ fontSize: 17, fontWeight: "bold" }}>출금 신청이 완료되었습니다.</div>
        <div className="text-gray">(영업일 기준 2일 이내에 입금됩니다)</div>
        <button type="button" className="button-primary" onClick={() => state.onConfirmPressed()} style={{ border: "none", marginTop: 12, width: 150, height: 50, borderRadius: 6, fontSize: 16 }}>
          확인
        </button>
      </div>
    </div>
  );
}

export const mileageWithdraw3Scene = defineScene(MileageWithdraw3SceneState, MileageWithdraw3View);
