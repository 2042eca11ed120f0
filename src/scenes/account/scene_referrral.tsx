/*
 * Sends a referral SMS request for a phone number that the customer types in. The text field
 * writes into the state, and the bottom button and the keyboard's submit key lead to the same
 * step, which checks the number, shows the progress and sends the request. The answer comes back
 * through a callback field of the state, which tells the customer that the SMS went out.
 */
import { type ReactNode } from "react";
import { MySceneState, type MyScene } from "../../app/scene_common";
import { defineScene } from "../../app/define_scene";
import { noRecord } from "../../app/scene_answer";
import { useSceneState } from "../../ui/use_scene_state";
import { Bullets } from "../shared/bullets";
import { TextInput } from "../../ui/TextInput";

export class ReferralSceneState extends MySceneState {
  readonly stateClassName = "_ReferralSceneState";

  phoneInput = "";

  constructor(scene: MyScene) {
    super(scene);
  }

  override onInitState(): void {
    console.log("ReferralScene - state: onInitState");
  }

  override onDispose(): void {
    console.log("ReferralScene - state: onDispose");
  }

  setPhoneInput(text: string): void {
    // The field takes its value from phoneInput, so the assignment runs inside setState to have
    // the new text drawn.
    this.setState(() => (this.phoneInput = text));
  }

  onPhoneSubmitted(): void {
    // A blank field submitted from the keyboard does nothing, whereas the button answers the same
    // input with a notice.
    if (this.phoneInput.trim()) this.onRegisterPressed();
  }

  /** "추천하기 (SMS 발송)": the number goes as typed, only trimmed. */
  onRegisterPressed(): void {
    const phoneNo = this.phoneInput.trim();
    // Spaces alone trim to nothing and stop here, before the progress appears and before a request
    // is made.
    if (!phoneNo) {
      void this.showAlertDialog("휴대폰 번호를 입력해 주세요.");
      return;
    }
    this.showProgress();
    this.requests.requestReferral(phoneNo, this.onRequestReferralReceived);
  }

  /**
   * Held as a field, so it can be passed to requestReferral as a plain value and its arrow
   * function still reaches this state.
   */
  onRequestReferralReceived = this.answerCallback("onRequestReferralReceived", noRecord, () => {
    void this.showAlertDialog("추천 SMS를 발송하였습니다.");
  });
}

function ReferralView({ state }: { state: ReferralSceneState }): ReactNode {
  useSceneState(state);
  return (
    <div className="referral screen">
      <div className="screen-body">
        <div className="field-title">추천하실 번호</div>
        <TextInput
          name="referralPhoneNo"
          label="추천하실 번호"
          hideLabel
          inputMode="numeric"
          enterKeyHint="done"
          placeholder="휴대폰 번호 입력('-'제외)"
          value={state.phoneInput}
          onChange={(text) => state.setPhoneInput(text)}
          onSubmit={() => state.onPhoneSubmitted()}
        />
        <Bullets
          texts={[
            "추천번호는 1회만 추천 가능합니다. (중복추천 불가)",
            "추천하기 후에는 추천하신 번호로 안내메시지가 발송됩니다.",
            "추천받은 고객이 추천인을 등록해야 추천하기가 완료됩니다.",
            "추천고객이 이용 시에는 추천인의 마일리지가 추가로 적립됩니다.",
          ]}
        />
      </div>
      <button
        type="button"
        className="bottom-button"
        onClick={() => state.onRegisterPressed()}
      >
        추천하기 (SMS 발송)
      </button>
    </div>
  );
}

export const referralScene = defineScene(ReferralSceneState, ReferralView);
