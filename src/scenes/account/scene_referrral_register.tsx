/*
 * Lets the customer pick one referrer from a list that the opening screen passes in, and hands the
 * pick back when the screen is popped. The state owns the list and the chosen entry; the drop-down
 * reports an entry, which the view turns into an index for the state to look up. A pick also
 * requests the focus for the bottom button.
 */
import { useRef, type ReactNode } from "react";
import { MySceneState, type MyScene } from "../../app/scene_common";
import { defineScene } from "../../app/define_scene";
import { useSceneState } from "../../ui/use_scene_state";
import type { ReferralInfo } from "../../models/model_referral_info";
import { Bullets } from "../shared/bullets";
import { FocusRequest, useFocusRequest } from "../shared/focus";
import { DropDown } from "../../ui/DropDown";

export class ReferralRegisterSceneState extends MySceneState {
  readonly stateClassName = "_ReferralRegisterSceneState";

  readonly referralInfos: ReferralInfo[];
  /** The first entry is chosen when the screen opens. */
  selected: ReferralInfo | null;
  /**
   * The key "next" must match the one the view offers in useFocusRequest, where it leads to the
   * bottom button.
   */
  readonly focus = new FocusRequest<"next">();

  constructor(scene: MyScene) {
    super(scene);
    // Opened without this argument, the screen shows an empty list and has nothing selected.
    this.referralInfos = scene.arguments.referralInfos ?? [];
    this.selected = this.referralInfos[0] ?? null;
  }

  override onInitState(): void {
    console.log("ReferralRegisterScene - state: onInitState");
  }

  override onDispose(): void {
    console.log("ReferralRegisterScene - state: onDispose");
  }

  onReferralSelected(index: number): void {
    this.setState(() => {
      // An index outside the list, such as the -1 that indexOf gives for an entry it does not
      // find, keeps the current choice.
      this.selected = this.referralInfos[index] ?? this.selected;
      this.focus.request("next");
    });
  }

  /** "다음": the chosen entry, or nothing with an empty list. The back key yields nothing. */
  onNextPressed(): void {
    this.pop(this.selected ?? undefined);
  }
}

function ReferralRegisterView({ state }: { state: ReferralRegisterSceneState }): ReactNode {
  useSceneState(state);
  const nextRef = useRef<HTMLButtonElement>(null);
  // The targets come from a function, because the ref is still null during the first render and is
  // filled once the button is mounted.
  useFocusRequest(state.focus, () => ({ next: nextRef.current }));
  return (
    <div className="referral-register screen">
      <div className="screen-body">
        <div className="field-title">추천인 번호</div>
        <DropDown<ReferralInfo>
          name="referrer"
          label="추천인 번호"
          hideLabel
          hint=""
          items={state.referralInfos.map((r) => ({ value: r, text: r.referrerNo }))}
          value={state.selected}
          onChange={(r) => state.onReferralSelected(state.referralInfos.indexOf(r))}
        />
        <Bullets texts={["추천인 번호는 1회만 등록 가능합니다.", "추천인 번호등록 후에는 변경이 불가합니다."]} />
      </div>
      <button
        ref={nextRef}
        type="button"
        className="bottom-button"
        onClick={() => state.onNextPressed()}
      >
        다음
      </button>
    </div>
  );
}

export const referralRegisterScene = defineScene(ReferralRegisterSceneState, ReferralRegisterView);
