// The receipt of one ride of the history: the times, the route, the driver, the
// fare and how it was paid, as the history holds them; it prints on its own
// (scene_receipt.css) and shares as text.
import { type CSSProperties, type ReactNode } from "react";
import { MySceneState, type MyScene } from "../../app/scene_common";
import { defineScene } from "../../app/define_scene";
import { useSceneState } from "../../ui/use_scene_state";
import { formatNumber, formatPhoneNo } from "../../app/public";
import type { DrCallItem } from "../../models/model_history_item";
import { platform } from "../../platform/platform";
import { currentBranch, shareText } from "../shared/share_ride";
import { receiptLines, receiptShareText, type BranchLine } from "../shared/share_texts";
import "./scene_receipt.css";

/**
 * The ride and the branch are fixed when the receipt opens, and both fields are readonly. The view
 * reads them on each render and sends the two buttons back to the methods here.
 */
export class ReceiptSceneState extends MySceneState {
  readonly stateClassName = "_ReceiptSceneState";
  /**
   * Null when the scene was opened without a history item; the view then shows a sentence instead
   * of a receipt, and sharing does nothing.
   */
  readonly item: DrCallItem | null;
  /**
   * Field initializers run right after super() returns and before the rest of the constructor, so
   * the branch is looked up before the item is set and must not depend on it.
   */
  readonly branch: BranchLine = currentBranch();

  constructor(scene: MyScene) {
    super(scene);
    this.item = scene.arguments.historyItem ?? null;
  }

  override onInitState(): void {
    console.log("ReceiptScene - state: onInitState");
  }

  get canPrint(): boolean {
    return platform.printer.canPrint;
  }

  /**
   * Returns the promise of the share, so a caller can wait until the outcome has been shown; the
   * button's handler drops it. Without a ride it resolves at once and nothing is shared.
   */
  onSharePressed(): Promise<void> {
    if (!this.item) return Promise.resolve();
    return shareText(this, receiptShareText(this.item, this.branch));
  }

  /**
   * Does not ask canPrint itself: it relies on the view offering the button just when printing is
   * possible.
   */
  onPrintPressed(): void {
    platform.printer.print();
  }
}

/**
 * Both buttons grow equally, so share takes the whole row when the print button is left out.
 */
const actionButton: CSSProperties = { flex: 1, height: 48, border: "none", borderRadius: 6, fontSize: 16 };

/**
 * The fare is drawn large from the item itself and the remaining lines go into a two-column grid;
 * the wrapping div of a pair uses display "contents" so that its dt and dd become the grid's
 * cells. An empty value shows as "-", and an empty branch name or number drops out together with
 * its separator.
 */
function ReceiptView({ state }: { state: ReceiptSceneState }): ReactNode {
  // Has to stay above the early return: React needs the same hooks in the same order on each
  // render.
  useSceneState(state);
  const item = state.item;
  if (!item) {
    return <p style={{ padding: 24, textAlign: "center" }}>영수증을 보여 드릴 운행이 없습니다.</p>;
  }
  const lines = receiptLines(item);
  // Found by its label so that the filter below can leave this very pair out of the list, as the
  // total above already shows it. If no line had this label, fare would be undefined and the
  // filter would keep all lines.
  const fare = lines.find(([k]) => k === "결제금액");
  return (
    <div className="receipt-scene text-primary bg-light" style={{ minHeight: "100%", padding: 16, boxSizing: "border-box" }}>
      <article className="receipt bg-page" aria-labelledby="receipt-title" style={{ padding: "20px 18px", borderRadius: 10, boxShadow: "0 1px 3px rgba(0,0,0,0.15)" }}>
        {/* the screen's own heading is "운행 영수증" too: this one says which ride */}
        <h2 id="receipt-title" style={{ margin: 0, fontSize: 20, textAlign: "center" }}>
          운행 영수증<span className="visually-hidden">{" " + item.regTime + " 접수"}</span>
        </h2>
        <p className="receipt-branch" style={{ margin: "6px 0 14px", textAlign: "center", fontSize: 14 }}>
          {[state.branch.name, formatPhoneNo(state.branch.phoneNo)].filter(Boolean).join(" · ")}
        </p>
        <p className="receipt-total" style={{ margin: "0 0 14px", padding: "12px 0", borderTop: "2px solid currentColor", borderBottom: "1px solid currentColor", display: "flex", justifyContent: "space-between", alignItems: "baseline", fontWeight: "bold" }}>
          <span>결제금액</span>
          <span style={{ fontSize: 22 }}>{formatNumber(item.fee) + "원"}</span>
        </p>
        <dl className="receipt-lines" style={{ margin: 0, display: "grid", gridTemplateColumns: "auto 1fr", gap: "8px 14px" }}>
          {lines
            .filter((l) => l !== fare)
            .map(([k, v]) => (
              <div key={k} style={{ display: "contents" }}>
                <dt className="text-gray" style={{ whiteSpace: "nowrap" }}>{k}</dt>
                <dd style={{ margin: 0, minWidth: 0 }}>{v || "-"}</dd>
              </div>
            ))}
        </dl>
        <p className="text-gray" style={{ margin: "16px 0 0", fontSize: 12 }}>이용 내역에 기록된 내용입니다. 카드 결제의 매출전표는 카드사에서 확인하세요.</p>
      </article>
      <div className="receipt-actions" style={{ display: "flex", gap: 10, marginTop: 16 }}>
        <button type="button" className="receipt-share button-primary" onClick={() => void state.onSharePressed()} style={actionButton}>
          공유하기
        </button>
        {state.canPrint ? (
          <button type="button" className="receipt-print button-secondary" onClick={() => state.onPrintPressed()} style={actionButton}>
            인쇄하기
          </button>
        ) : null}
      </div>
    </div>
  );
}

export const receiptScene = defineScene(ReceiptSceneState, ReceiptView);
