/*
 * Shows a fixed list of terms in one of two modes chosen by the `agreeMode` argument: collecting
 * consent, or just reading. The state object holds the ticks and the view redraws from it. The row
 * boxes, the result of reading a term and the agree-all box write to the same `items`, and
 * `agreeAll` is either recomputed from them or imposed on them, so the two stay in step. The
 * bottom button depends on `agreeAll` alone, which makes it the gate through which the scene
 * closes with `true`.
 */
import { type ReactNode } from "react";
import { MySceneState, type MyScene } from "../../app/scene_common";
import { defineScene } from "../../app/define_scene";
import { useSceneState } from "../../ui/use_scene_state";
import { DataHome } from "../../app/data_home";
import { argbToCss } from "../../models/model_resource_model";
import { AgreementItem, agreementItemIds, agreementItemTitle } from "../../models/model_agreement";
import { CheckBox } from "../../ui/CheckBox";

export class AgreementListSceneState extends MySceneState {
  readonly stateClassName = "_AgreementListSceneState";

  readonly agreeMode: boolean;
  /** The three terms, in order; ticked in viewing mode, unticked in consent mode. */
  readonly items: AgreementItem[];
  agreeAll: boolean;

  constructor(scene: MyScene) {
    super(scene);
    // A scene opened without the argument is for viewing, so consent has to be asked for
    // explicitly.
    this.agreeMode = scene.arguments.agreeMode ?? false;
    this.items = agreementItemIds.map(
      (id) => new AgreementItem(id, !this.agreeMode),
    );
    // Must start equal to the items' own ticks: in viewing mode that is true, which shows the
    // closing button at once.
    this.agreeAll = !this.agreeMode;
  }

  override onInitState(): void {
    console.log("AgreementListScene - state: onInitState");
  }

  override onDispose(): void {
    console.log("AgreementListScene - state: onDispose");
  }

  /** Opens the term's text; in consent mode its result decides the item's tick. */
  async onItemSelected(index: number): Promise<void> {
    const item = this.items[index];
    const agreed = await this.goToAgreementDocumentScene(item.itemId, this.agreeMode);
    // Viewing ignores the result, so the ticks stay on. The wait lasts as long as the document is
    // open, so this scene may be gone by the time it ends.
    if (!this.agreeMode || !this.isMounted) return;
    this.setState(() => {
      // A result other than `true`, `undefined` included, clears a tick given earlier.
      item.agree = agreed === true;
      // With ticks true, true, false this gives false and the bottom button goes; ticking the
      // third brings it back.
      this.agreeAll = this.items.every((i) => i.agree);
    });
  }

  /** The term's own box, in consent mode: Space ticks it, as a check box does. */
  onItemToggled(index: number, agree: boolean): void {
    if (!this.agreeMode) return;
    this.setState(() => {
      this.items[index].agree = agree;
      this.agreeAll = this.items.every((i) => i.agree);
    });
  }

  onAgreeAllPressed(): void {
    this.setState(() => {
      // The flip comes first because the loop copies the new value. From true, true, false
      // `agreeAll` is false, so one press ticks the rest and a second press clears them all.
      this.agreeAll = !this.agreeAll;
      for (const item of this.items) item.agree = this.agreeAll;
    });
  }

  /** "다음" or "닫기": shown only while every term is ticked. */
  onNextPressed(): void {
    this.pop(true);
  }
}

function AgreementListView({ state }: { state: AgreementListSceneState }): ReactNode {
  useSceneState(state);
  const theme = DataHome.resourceModel;
  return (
    <div className="agreement-list screen">
      <div style={{ flex: 1, overflowY: "auto", padding: 16, display: "flex", flexDirection: "column", gap: 10 }}>
        {state.agreeMode ? (
          <div className="agreement-hint text-light">
            약관에 동의한 후 이용하실 수 있습니다.
          </div>
        ) : null}
        {state.items.map((item, index) => (
          // A term's box ticks it; its text opens from its own button (whose "동의함" ticks it too).
          <div key={item.itemId} className="agreement-row row" style={{ gap: 4, borderRadius: 6, background: argbToCss(theme.agreementItemBackgroundColor) }}>
            <CheckBox
              className="agreement-item"
              value={item.agree}
              label={agreementItemTitle[item.itemId]}
              detail={<span className="text-subtitle">(필수)</span>}
              onChange={state.agreeMode ? (on) => state.onItemToggled(index, on) : undefined}
              style={{ flex: 1, minWidth: 0, display: "flex", alignItems: "center", flexWrap: "wrap", gap: 8, padding: 12 }}
            />
            <button
              type="button"
              className="agreement-open text-primary plain-button"
              aria-label={agreementItemTitle[item.itemId] + " 내용 보기"}
              onClick={() => void state.onItemSelected(index)}
              style={{ flex: "none", minWidth: 44, minHeight: 44, margin: "0 4px", fontSize: "inherit" }}
            >
              보기 <span aria-hidden>›</span>
            </button>
          </div>
        ))}
        {state.agreeMode ? (
          <CheckBox
            className="agreement-all"
            value={state.agreeAll}
            label="전체 동의"
            onChange={() => state.onAgreeAllPressed()}
            style={{ display: "flex", alignItems: "center", gap: 8, padding: 12 }}
          />
        ) : null}
      </div>
      {state.agreeAll ? (
        <button
          type="button"
          className="bottom-button"
          onClick={() => state.onNextPressed()}
        >
          {state.agreeMode ? "다음" : "닫기"}
        </button>
      ) : null}
    </div>
  );
}

export const agreementListScene = defineScene(AgreementListSceneState, AgreementListView);
