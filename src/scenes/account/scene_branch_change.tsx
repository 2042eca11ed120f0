/*
 * Lets the customer move to another branch: it loads the list, marks one row and, on "확인",
 * switches the app over to that branch. The selection lives as a flag on the Branch objects
 * themselves, and the view redraws from them. A press goes through onRegisterPressed, which may
 * put a question in between, and ends in changeBranch. That one updates the DataHome globals and
 * the basic information first and the store last, so the switch holds for the running app even
 * when the write fails.
 */
import { type ReactNode } from "react";
import { MySceneState, type MyScene } from "../../app/scene_common";
import { defineScene } from "../../app/define_scene";
import { useSceneState } from "../../ui/use_scene_state";
import { DataHome, setBranch, writeBranchInfo } from "../../app/data_home";
import { formatNumber, formatPhoneNo } from "../../app/public";
import { readBranchList, type Branch } from "../../models/model_branch";
import { argbToCss } from "../../models/model_resource_model";
import { AssetImage } from "../../ui/AssetImage";

/** Added to the completion message when the store refused the new branch. */
export const MSG_NOT_STORED = "다만 변경하신 업체를 저장하지 못해 이번 실행 동안만 적용되며, 앱을 다시 시작하면 이전 업체로 돌아갑니다.";

/**
 * Asked before the move away from the branch the customer is registered with or holds
 * mileage at: the new branch does not know the customer, and the mileage stays behind.
 */
export function branchChangeQuestion(name: string, registered: boolean, leftBranch: string, mileage: number): string {
  // Each sentence has its own condition: an unregistered customer with 1200 points gets only the
  // mileage line, and one with a record and 0 points only the registration line. Callers must make
  // sure at least one applies, or the text would begin with the blank line before the question.
  const lines: string[] = [];
  if (registered) lines.push("선택하신 " + name + "(으)로 변경하시면 " + name + "에 고객정보를 새로 등록하셔야 합니다.");
  if (mileage > 0) {
    lines.push("보유하신 마일리지 " + formatNumber(mileage) + " P는 " + leftBranch + "에 남으며, " + name + "에서는 사용하실 수 없습니다.");
  }
  return lines.join("\n") + "\n\n변경하시겠습니까?";
}

const LOAD_DELAY_MS = 10;

export class BranchChangeSceneState extends MySceneState {
  readonly stateClassName = "_BranchChangeSceneState";

  branches: Branch[] = [];
  /** "확인" is at work (the store is being written): a second press waits for it. */
  private registering = false;

  constructor(scene: MyScene) {
    super(scene);
  }

  override onInitState(): void {
    console.log("BranchChangeScene - state: onInitState");
    // The request goes out LOAD_DELAY_MS after onInitState, not during it.
    this.later(() => {
      this.showProgress();
      this.requests.getBranchList(this.onBranchListReceived);
    }, LOAD_DELAY_MS);
  }

  override onResumed(): void {
    console.log("BranchChangeScene - state: onResumed");
  }

  override onPaused(): void {
    console.log("BranchChangeScene - state: onPaused");
  }

  override onDispose(): void {
    console.log("BranchChangeScene - state: onDispose");
  }

  /**
   * Worked out from the flags at every call, so there is no second copy of the selection to keep
   * in step. Null when no row is marked or the list is empty.
   */
  get selected(): Branch | null {
    return this.branches.find((b) => b.selected) ?? null;
  }

  /**
   * A field, not a method, so it can be handed to getBranchList without losing `this`.
   * readBranchList turns the answer into branches; an answer it cannot read ends in the same empty
   * list and toast as a count of 0.
   */
  onBranchListReceived = this.answerCallback("onBranchListReceived", readBranchList, (branches) => this.showBranches(branches), {
    // a count that is no number: nothing to offer
    unreadable: () => this.showBranches([]),
  });

  private showBranches(branches: Branch[]): void {
    this.setState(() => (this.branches = branches));
    if (branches.length === 0) this.showToast("변경 가능한 지사목록이 없습니다.");
  }

  /** A row: the selected one is unselected, any other becomes the only selected one. */
  onBranchSelected(branch: Branch): void {
    this.setState(() => {
      // Read before the loop, which clears this branch's flag too. Read afterwards it would always
      // be false, and a tap on the selected row would select it again instead of clearing it.
      const wasSelected = branch.selected;
      for (const b of this.branches) b.selected = false;
      branch.selected = !wasSelected;
    });
  }

  onCancelPressed(): void {
    this.pop();
  }

  /** "확인" */
  onRegisterPressed(): void {
    if (this.registering) return;
    const branch = this.selected;
    if (!branch) {
      void this.showAlertDialog("변경할 업체를 선택하세요.");
      return;
    }
    // A difference in either code makes it another branch. Confirming the current one skips the
    // question but still goes through changeBranch and is stored again.
    const leaving = branch.LOCAL_CODE !== DataHome.LOCAL_CODE || branch.BRANCH_ID !== DataHome.BRANCH_ID;
    // The stored customer record and the mileage are the old branch's: the new one knows neither.
    const registered = DataHome.myInfo.customerId !== null && DataHome.myInfo.customerId !== "";
    // Without basic information the mileage counts as 0, so only a customer record can then bring
    // up the question.
    const mileage = DataHome.basicInfo?.mileage ?? 0;
    if (leaving && (registered || mileage > 0)) {
      // `||` and not `??`: an empty name in the basic information also falls back to the global
      // one.
      const left = DataHome.basicInfo?.branchName || DataHome.branchName;
      // Only "네" has a callback. After "아니오" nothing has been touched, and the row stays selected
      // for another try.
      void this.showAlertDialogYesOrNo(branchChangeQuestion(branch.name, registered, left, mileage), () => void this.changeBranch(branch));
      return;
    }
    void this.changeBranch(branch);
  }

  /**
   * Makes the switch and reports it. It must run to the line that clears `registering`, or "확인"
   * stays dead for as long as the scene is open.
   */
  private async changeBranch(branch: Branch): Promise<void> {
    // Checked again here because the "네" of a question arrives later than the check in
    // onRegisterPressed.
    if (this.registering) return;
    this.registering = true;
    setBranch(branch);
    const info = DataHome.basicInfo;
    // The record is changed in place, since the view takes the current branch's name and number
    // from it before it looks at the globals.
    if (info) {
      info.branchId = branch.BRANCH_ID;
      info.branchName = branch.name;
      info.branchPhoneNumber = branch.phoneNo;
    }
    // A failed write only changes the closing message. Were the error let through, neither the
    // reset of `registering` nor the dialog would be reached.
    let stored = true;
    try {
      await writeBranchInfo(branch);
    } catch (e) {
      stored = false;
      console.log("Failed to store brInfo: " + (e instanceof Error ? e.message : String(e)));
    }
    this.registering = false;
    // The customer may have left during the write. The switch stands, but there is no scene left
    // to show a dialog on or to pop.
    if (!this.isMounted) return;
    const done = "선택하신 " + branch.name + "(으)로 변경이 완료되었습니다.";
    // The pop waits in the dialog's callback, so the scene stays beneath the message until it is
    // answered.
    void this.showAlertDialog(stored ? done : done + "\n" + MSG_NOT_STORED, () => this.pop());
  }
}

function BranchChangeView({ state }: { state: BranchChangeSceneState }): ReactNode {
  // The state object stays the same one while its fields change, so a new prop cannot announce a
  // change; this hook ties the redraw to setState.
  useSceneState(state);
  const theme = DataHome.resourceModel;
  const info = DataHome.basicInfo;
  // Without basic information the name still comes from the globals, but the telephone number
  // stays blank.
  const currentName = info ? info.branchName : DataHome.branchName;
  const currentPhone = info ? formatPhoneNo(info.branchPhoneNumber) : "";
  const button = { width: 150, height: 50, border: "none", borderRadius: 6, fontSize: 16 } as const;
  return (
    <div className="branch-change screen">
      <div className="branch-current frame-tile" style={{ margin: 16, padding: 16, borderRadius: 10, display: "flex", alignItems: "flex-end", gap: 12 }}>
        <div style={{ flex: 1, minWidth: 0 }}>
          <div className="text-gray" style={{ fontSize: 12 }}>현재 이용중</div>
          <div className="branch-current-name" style={{ fontSize: 20, fontWeight: "bold", marginTop: 4 }}>
            {currentName}
          </div>
        </div>
        <div className="branch-current-phone text-gray" style={{ flex: "none" }}>
          {currentPhone}
        </div>
      </div>
      <div style={{ padding: "0 16px 8px" }}>변경하실 업체를 선택해 주세요</div>
      <ul className="plain-list divider-above scroll-fill" aria-label="변경할 업체">
        {state.branches.map((b, i) => (
          <li key={b.LOCAL_CODE + "/" + b.BRANCH_ID + "/" + i} className="divider-below">
            <button
              type="button"
              className="branch-row row"
              aria-pressed={b.selected}
              onClick={() => state.onBranchSelected(b)}
              style={{
                width: "100%",
                gap: 12,
                padding: "12px 16px",
                border: "none",
                textAlign: "left",
                color: "inherit",
                background: argbToCss(b.selected ? theme.lightAccentBorderColor : theme.primaryBackgroundColor),
              }}
            >
              <AssetImage path={theme.ic_company} style={{ width: 32, height: 32, flex: "none" }} />
              <span style={{ flex: 1, minWidth: 0 }}>
                <span className="branch-name" style={{ display: "block", fontWeight: "bold" }}>
                  {b.name}
                </span>
                <span className="note" style={{ display: "block" }}>{formatPhoneNo(b.phoneNo)}</span>
              </span>
              <span className={b.selected ? "radio-mark checked" : "radio-mark"} aria-hidden style={{ flex: "none" }}>
                {b.selected ? <span className="radio-dot" /> : null}
              </span>
            </button>
          </li>
        ))}
      </ul>
      <div style={{ display: "flex", justifyContent: "center", gap: 12, padding: 16 }}>
        <button type="button" className="button-secondary" onClick={() => state.onCancelPressed()} style={button}>
          취소
        </button>
        <button type="button" className="button-primary" onClick={() => state.onRegisterPressed()} style={button}>
          확인
        </button>
      </div>
    </div>
  );
}

export const branchChangeScene = defineScene(BranchChangeSceneState, BranchChangeView);
