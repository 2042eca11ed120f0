// The call state screen's dialogs: the fee change and the cancellation.
import { useLayoutEffect, useRef, useState, type ReactNode } from "react";
import { DrCallStateCode } from "../../models/dispatch_codes";
import { DialogDescription } from "../../ui/Dialogs";
import { TextInput, type TextInputHandle } from "../../ui/TextInput";
import type { DrCallStateSceneState } from "./scene_dr_call_state";
import { AddressCard, PaymentBox } from "./scene_dr_call_state_view";

/**
 * Edits the new fee in thousands, so 17 typed in the box reads as 17,000 원. It sends nothing
 * itself: confirming has the state check the input and close the dialog with the fee, while
 * cancelling closes it without a number, which onFeeChangePressed takes as no change.
 */
export function FeeDialog({ state }: { state: DrCallStateSceneState }): ReactNode {
  // The prefill must be in state.feeInput before the dialog opens; it is read once, on mount.
  const [value, setValue] = useState(state.feeInput);
  const input = useRef<TextInputHandle>(null);
  // Enter in the input only moves the focus to this button, so the fee still needs a deliberate
  // confirmation.
  const confirm = useRef<HTMLButtonElement>(null);
  useLayoutEffect(() => {
    // Lets onFeeConfirmPressed return the focus to the input after a failed check; the cleanup
    // drops the handle when the dialog goes.
    state.registerFeeInput(input.current);
    input.current?.focus();
    return () => state.registerFeeInput(null);
  }, [state]);
  return (
    <div className="fee-dialog" style={{ padding: 16 }}>
      <h2 className="dialog-title text-subtitle">
        변경하실 요금을 입력하세요.
      </h2>
      <div className="field-row row" style={{ gap: 6, margin: "12px 0" }}>
        <TextInput
          ref={input}
          label="변경 요금 (천 원 단위)"
          hideLabel
          name="fee"
          value={value}
          onChange={(v) => {
            setValue(v);
            // The check reads this field, not the local value, and assigning it redraws nothing,
            // so both must be set together.
            state.feeInput = v;
          }}
          maxLength={3}
          inputMode="numeric"
          allow={/\d/}
          align="right"
          enterKeyHint="done"
          onSubmit={() => confirm.current?.focus()}
        />
        <span onClick={() => input.current?.focus()} style={{ flex: "none" }}>
          ,000 원
        </span>
      </div>
      <div className="dialog-buttons">
        <button type="button" className="dialog-button button-secondary" onClick={() => state.onFeeCancelPressed()}>
          취소
        </button>
        <button ref={confirm} type="button" className="dialog-button button-primary" onClick={() => void state.onFeeConfirmPressed()}>
          확인
        </button>
      </div>
    </div>
  );
}

/**
 * Only "yes" makes onCancelPressed send the cancellation; close() without a value leaves the call
 * as it is. Any state other than waiting gets the wording for an assigned call.
 */
export function CancelDialog({ state, close }: { state: DrCallStateSceneState; close: (r?: "yes") => void }): ReactNode {
  return (
    <div className="cancel-dialog" style={{ padding: 16 }}>
      <h2 className="dialog-title text-subtitle">
        접수 취소
      </h2>
      <DialogDescription>
        <AddressCard items={state.addressItems} minHeight={60} />
        <PaymentBox state={state} />
        <p style={{ textAlign: "center", margin: "8px 0 14px" }}>
          {state.call.state === DrCallStateCode.waiting ? "접수하신 요청을" : "이미 배차된 요청을"}
          <br />
          취소하시겠습니까?
        </p>
      </DialogDescription>
      <div className="dialog-buttons">
        <button type="button" className="dialog-button button-secondary" onClick={() => close()}>
          아니오
        </button>
        <button type="button" className="dialog-button button-primary" onClick={() => close("yes")}>
          네
        </button>
      </div>
    </div>
  );
}
