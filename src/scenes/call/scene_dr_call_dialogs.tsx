// The call screen's dialogs: the fee, the payment sheet, the memo and the confirmation.
import { useLayoutEffect, useRef, type CSSProperties, type ReactNode } from "react";
import { DataHome } from "../../app/data_home";
import { formatNumber } from "../../app/public";
import { PaymentMethod, type Payment } from "../../models/model_payment";
import { DialogDescription, DialogTitle } from "../../ui/Dialogs";
import { ImageButton } from "../../ui/ImageButton";
import { onGroupKeyDown, rovingTabIndex } from "../../ui/roving";
import { TextInput, type TextInputHandle } from "../../ui/TextInput";
import { color } from "../../ui/theme";
import { Words } from "../../ui/Words";
import type { DrCallSceneState } from "./scene_dr_call";
import { samePayment } from "./scene_dr_call_payment";
import { useSceneState } from "../../ui/use_scene_state";

/**
 * ConfirmDialog shows this note while the payment it displays has other amounts than the one it
 * opened with.
 */
const NOTE_PAYMENT_CHANGED = "결제금액이 변경되었습니다. 바뀐 금액을 확인해 주세요.";
/**
 * The 50 in the text repeats the `maxLength` given to the memo field in MemoDialog, so the two
 * have to change together.
 */
const MEMO_HINT = "요청사항을 입력해 주세요.\n(최대 50자)";

/**
 * Draws the buttons in the order given and makes the last one the primary. FeeDialog and
 * MemoDialog also find their confirm button as `button:last-child`, so the confirming action has
 * to stay last in the list. The text serves as the React key, so two buttons of one dialog cannot
 * share a label.
 */
function DialogButtons({ buttons }: { buttons: { text: string; onPress: () => void }[] }): ReactNode {
  return (
    <div className="dialog-buttons">
      {buttons.map((b, i) => {
        // With two buttons, index 0 is secondary and index 1 primary; a button on its own would be
        // primary.
        const main = i === buttons.length - 1;
        return (
          <button key={b.text} type="button" className={main ? "dialog-button button-primary" : "dialog-button button-secondary"} onClick={b.onPress}>
            {b.text}
          </button>
        );
      })}
    </div>
  );
}

/**
 * The field holds thousands: "25" beside the fixed ",000 원" reads as 25,000. The text lives in the
 * scene state, and typing and the plus and minus buttons go through its methods, so the dialog
 * keeps no copy that could drift. "취소" calls `close`, while "확인" only hands over to the state,
 * which has to deal with a refused fee and with closing.
 */
export function FeeDialog({ state, close }: { state: DrCallSceneState; close: () => void }): ReactNode {
  useSceneState(state);
  // Used by the effect below and by the ",000 원" text, where a click puts the cursor in the field
  // as if the suffix were part of it.
  const input = useRef<TextInputHandle>(null);
  // DialogButtons takes no ref, so this one sits on a wrapping div. Enter in the field looks up
  // the last button in it and moves the focus there; the fee is not confirmed until that button is
  // pressed.
  const ok = useRef<HTMLDivElement>(null);
  // Serves only as a trigger: when the state changes this value, the effect below runs again and
  // the cursor returns to the field. Setting the same value again would not refocus.
  const focus = state.feeDialogFocus;
  // Runs on mount too, so the dialog opens with the field focused. A layout effect runs after the
  // DOM is updated and before the browser paints, so no frame is painted with the focus elsewhere.
  useLayoutEffect(() => {
    input.current?.focus();
  }, [focus]);
  return (
    <div className="fee-dialog">
      <DialogTitle>변경하실 요금을 입력하세요.</DialogTitle>
      <span className="visually-hidden" role="status" aria-live="polite">
        {state.feeDialogSaid}
      </span>
      {/* At a large text size the row wraps; the field keeps room for its three digits. */}
      <div className="row" style={{ flexWrap: "wrap", justifyContent: "center", gap: 6, margin: "8px 0 20px" }}>
        <ImageButton image="images/btn_minus.png" label="1,000원 내리기" onPress={() => state.onFeeControlPressed("minus")} onLongPress={() => state.onFeeControlPressed("minusLong")} />
        <div style={{ flex: "1 1 4em", minWidth: "4em" }}>
          <TextInput
            ref={input}
            name="fee"
            label="요금(천 원)"
            hideLabel
            value={state.feeDialogText}
            onChange={(t) => state.setFeeDialogText(t)}
            maxLength={3}
            allow={/\d/}
            inputMode="numeric"
            enterKeyHint="done"
            onSubmit={() => ok.current?.querySelector<HTMLButtonElement>("button:last-child")?.focus()}
            align="right"
          />
        </div>
        <span role="presentation" onClick={() => input.current?.focus()} style={{ flex: "none", cursor: "text" }}>
          ,000 원
        </span>
        <ImageButton image="images/btn_plus.png" label="1,000원 올리기" onPress={() => state.onFeeControlPressed("plus")} onLongPress={() => state.onFeeControlPressed("plusLong")} />
      </div>
      <div ref={ok}>
        <DialogButtons
          buttons={[
            { text: "취소", onPress: () => close() },
            { text: "확인", onPress: () => void state.onFeeDialogConfirmed() },
          ]}
        />
      </div>
    </div>
  );
}

/**
 * Every press goes straight to the scene state and the sheet draws what `state.payment` then
 * holds, so there is nothing to collect on "확인". The card option and the mileage block each depend
 * on a DataHome switch, while cash and the total are shown regardless.
 */
export function PaymentSheet({ state }: { state: DrCallSceneState }): ReactNode {
  useSceneState(state);
  // Builds one option of the radio group. `on` drives the visible mark, `aria-checked` and the tab
  // index together, so they cannot disagree. `name` is separate from `label` because the card's
  // label is a JSX fragment, while `aria-label` needs a plain string. Key presses are handled once
  // on the group, which looks for the role "radio" set here.
  const choice = (on: boolean, label: ReactNode, onPress: () => void, name: string) => (
    <button type="button" className="text-primary plain-button" role="radio" aria-checked={on} aria-label={name} tabIndex={rovingTabIndex(on)} onClick={onPress} style={{ display: "inline-flex", alignItems: "center", gap: 8, padding: "6px 0", textAlign: "left" }}>
      <span className={on ? "radio-mark checked" : "radio-mark"} aria-hidden style={{ flex: "none" }}>
        {on ? <span className="radio-dot" /> : null}
      </span>
      <span>{label}</span>
    </button>
  );
  // Used for both the visible label and the accessible name, so they say the same. Without a card
  // the option reads "카드 (미등록)" and can still be pressed; the state's handler decides what
  // follows.
  const cardText = state.payment.card ? state.payment.card.toString() : "미등록";
  // Shared by the two section headings; the DialogTitle overrides its size and color after
  // spreading it.
  const heading: CSSProperties = { fontWeight: "bold", margin: "10px 0 6px" };
  // The line with the total's parts stays in place even when empty, with a minimum height, so the
  // confirm button does not move when a surcharge or mileage adds text there.
  return (
    <div className="payment-sheet on-page" style={{ minHeight: 342, padding: "8px 20px 20px", borderRadius: "14px 14px 0 0" }}>
      <div style={{ display: "flex", justifyContent: "center" }}>
        <img src="images/handle.png" alt="" style={{ height: 6 }} draggable={false} />
      </div>
      <DialogTitle style={{ ...heading, fontSize: "inherit", color: color("primaryTextColor") }}>· 결제 수단</DialogTitle>
      <div role="radiogroup" aria-label="결제 수단" onKeyDown={(e) => onGroupKeyDown(e, "radio")} style={{ display: "flex", flexWrap: "wrap", gap: "4px 20px" }}>
        {choice(state.payment.paymentMethod === PaymentMethod.cash, "현금", () => state.onCashPaymentSelected(), "현금")}
        {DataHome.usingCard ? choice(state.payment.paymentMethod === PaymentMethod.card, <>카드 ({cardText})</>, () => void state.onCreditCardPaymentSelected(), "카드 (" + cardText + ")") : null}
      </div>
      {DataHome.usingMileage ? (
        <>
          <div style={heading}>{"· 마일리지(보유: " + formatNumber(state.payment.mileageBalance) + " P)"}</div>
          <div className="mileage-row row" style={{ justifyContent: "center", gap: 12 }}>
            <ImageButton image="images/btn_minus.png" label="마일리지 줄이기" onPress={() => state.minusMileage()} onLongPress={() => state.minusMileage2()} />
            <span className="mileage-use" aria-live="polite" style={{ minWidth: 110, textAlign: "center", fontSize: 18, fontWeight: "bold" }}>
              {formatNumber(state.payment.mileageInUse) + " P"}
            </span>
            <ImageButton image="images/btn_plus.png" label="마일리지 늘리기" onPress={() => state.plusMileage()} onLongPress={() => state.plusMileage2()} />
          </div>
        </>
      ) : null}
      {/* the same amount and word as the confirmation: what the customer pays, its parts named */}
      <div style={{ display: "flex", flexWrap: "wrap", justifyContent: "space-between", alignItems: "baseline", columnGap: 12, margin: "16px 0 0" }}>
        <span style={{ fontWeight: "bold" }}>· 결제금액</span>
        <span className="sheet-amount" style={{ fontSize: 18, fontWeight: "bold", marginLeft: "auto" }}>
          {state.payment.sheetTotal.amount}
        </span>
      </div>
      <p className="sheet-amount-parts note" style={{ margin: "2px 0 16px", textAlign: "right", minHeight: "1.4em" }}>
        {state.payment.sheetTotal.parts ?? ""}
      </p>
      <button type="button" className="dialog-button button-primary" onClick={() => state.onPaymentSheetConfirmed()} style={{ width: "100%" }}>
        확인
      </button>
    </div>
  );
}

/**
 * The text lives in `state.memoInput` and each edit goes through `setMemoInput`, so "확인" passes no
 * argument. "취소" only calls `close` and does not touch the text here.
 */
export function MemoDialog({ state, close }: { state: DrCallSceneState; close: () => void }): ReactNode {
  useSceneState(state);
  const input = useRef<TextInputHandle>(null);
  // Lets the Enter handler reach the last button, as in FeeDialog.
  const buttons = useRef<HTMLDivElement>(null);
  // The empty dependency list focuses the field once, on opening; later renders leave the focus
  // where the user put it.
  useLayoutEffect(() => input.current?.focus(), []);
  return (
    <div className="memo-dialog">
      <DialogTitle>요청사항</DialogTitle>
      <div
        style={{ margin: "0 0 16px" }}
        onKeyDown={(e) => {
          // the keyboard's action key goes on to "확인"; Shift+Enter still starts a new line
          if (e.key === "Enter" && !e.shiftKey && !e.nativeEvent.isComposing) {
            // Without this, Enter would also keep its default action, which in a multiline field
            // is a line break. The `isComposing` test above leaves Enter to the input method while
            // a Korean syllable is still being composed.
            e.preventDefault();
            // Moves the focus only. Sending the memo takes a further press on the button.
            buttons.current?.querySelector<HTMLButtonElement>("button:last-child")?.focus();
          }
        }}
      >
        <TextInput ref={input} name="memo" label="요청사항" hideLabel multiline placeholder={MEMO_HINT} value={state.memoInput} onChange={(t) => state.setMemoInput(t)} maxLength={50} enterKeyHint="done" />
      </div>
      <div ref={buttons}>
        <DialogButtons
          buttons={[
            { text: "취소", onPress: () => close() },
            { text: "확인", onPress: () => state.onMemoConfirmed() },
          ]}
        />
      </div>
    </div>
  );
}

/**
 * The last check before ordering. "네" closes with the payment drawn in this render, so the caller
 * learns exactly which amounts the customer agreed to; "아니오" closes with nothing, which is how a
 * refusal is told apart.
 */
export function ConfirmDialog({ state, close }: { state: DrCallSceneState; close: (shown?: Payment) => void }): ReactNode {
  useSceneState(state);
  // The dialog may only be rendered while a payment exists: with null, `samePayment` below would
  // throw on its first field.
  const p = state.payment._payment!;
  // `useRef` keeps the argument of the first render and ignores later ones, so this stays the
  // payment at opening. It relies on a changed payment being a new object; one altered in place
  // would be compared with itself.
  const opened = useRef(p);
  // Compares with the opening, not with the previous render. If the fee goes from 25,000 to 27,000
  // the note appears, and if it returns to 25,000 the note goes away. The memo is not compared.
  const changed = !samePayment(opened.current, p);
  const badge = (text: string) => (
    <span className="frame-accent" style={{ borderRadius: 4, padding: "1px 6px", marginRight: 6, fontSize: 13 }}>{text}</span>
  );
  // At most one of cash and card is shown. When 8,000 points cover a fee of 8,000 neither is, and
  // the mileage badge drops its left margin to stay centered. The card badge shows the card part
  // without its surcharge. The status paragraph stays mounted while empty because screen readers
  // announce text that changes inside an existing live region.
  return (
    <div className="confirm-dialog">
      <DialogTitle>접수 확인</DialogTitle>
      <DialogDescription>
      <p style={{ margin: "0 0 12px" }}>요청하신 사항으로 접수하시겠습니까?</p>
      <div className="confirm-route bg-light" style={{ minHeight: 40, maxHeight: 160, overflowY: "auto", padding: "8px 10px", borderRadius: 8 }}>
        {state.callRoute.addressItems.map((item, i) => (
          <div key={i}>
            {i > 0 ? <img src="images/bullet_sm.png" alt="" style={{ display: "block", width: 8, height: 10, marginLeft: 3 }} /> : null}
            <div style={{ display: "flex", alignItems: "flex-start", gap: 6, minWidth: 0 }}>
              <img src="images/bullet_lg.png" alt="" style={{ width: 14, height: 14, flex: "none", marginTop: 3 }} />
              {/* the last look before ordering shows every place whole, wrapped at words */}
              <span className="confirm-line" style={{ minWidth: 0, wordBreak: "keep-all", overflowWrap: "anywhere" }}>
                <Words text={item.toString2()} />
              </span>
            </div>
          </div>
        ))}
      </div>
      <div className="confirm-badges row" style={{ justifyContent: "center", flexWrap: "wrap", margin: "12px 0" }}>
        {p.cash > 0 ? (
          <span>
            {badge("현금")}
            {formatNumber(p.cash) + "원"}
          </span>
        ) : p.card > 0 ? (
          <span>
            {badge("카드")}
            {formatNumber(p.card) + "원"}
          </span>
        ) : null}
        {p.mileage > 0 ? (
          <span style={{ marginLeft: p.mileage === p.fee ? 0 : 10 }}>
            {badge("마일리지")}
            {formatNumber(p.mileage) + "P"}
          </span>
        ) : null}
      </div>
      {/* at a large text size the amount goes under its label rather than both break mid-word */}
      <div className="confirm-total frame-field" style={{ display: "flex", flexWrap: "wrap", justifyContent: "space-between", columnGap: 12, padding: "10px 12px", borderRadius: 8, marginBottom: 14, wordBreak: "keep-all" }}>
        <span>결제금액</span>
        <strong style={{ marginLeft: "auto" }}>{state.payment.totalText}</strong>
      </div>
      {state.payment.totalParts ? (
        <p className="confirm-total-parts note" style={{ margin: "-8px 0 14px", textAlign: "right" }}>
          {state.payment.totalParts}
        </p>
      ) : null}
      <p className="confirm-changed text-primary" role="status" style={{ margin: changed ? "0 0 12px" : 0, fontWeight: "bold", wordBreak: "keep-all" }}>
        {changed ? NOTE_PAYMENT_CHANGED : ""}
      </p>
      </DialogDescription>
      <hr style={{ border: 0, borderTop: `1px solid ${color("borderColor")}`, margin: "0 0 14px" }} />
      <DialogButtons
        buttons={[
          { text: "아니오", onPress: () => close() },
          { text: "네", onPress: () => close(p) },
        ]}
      />
    </div>
  );
}
