// The call state screen and its actions on the call: the fee change, the card re-approval and
// the cancellation, with the office's push messages that lead to them. Following the call is the
// layer below (scene_dr_call_state_follow).
import { defineScene } from "../../app/define_scene";
import { DataHome } from "../../app/data_home";
import { encrypt } from "../../app/host_calls";
import { formatNumber } from "../../app/public";
import { noRecord } from "../../app/scene_answer";
import { DrCallStateCode } from "../../models/dispatch_codes";
import type { FcmMessage } from "../../models/model_fcm_message";
import type { REQ_COMMAND } from "../../net/tcp_packet";
import type { TextInputHandle } from "../../ui/TextInput";
import { CancelDialog, FeeDialog } from "./scene_dr_call_state_dialogs";
import { DrCallStateFollow } from "./scene_dr_call_state_follow";
import { checkNewFee, feeInputPrefill, isFinished, proposedIncrease } from "./scene_dr_call_state_logic";
import { DrCallStateView } from "./scene_dr_call_state_view";

export { LINK_DOWN_TEXT, STALE_TEXT } from "./scene_dr_call_state_logic";

/**
 * A card charge the customer is asked to approve again, until it is done. `seq` orders the
 * requests: one approval serves every request raised before it was sent.
 */
type Repayment =
  | { from: "call"; seq: number }
  | { from: "fee"; fields: readonly string[]; seq: number };

/** What one re-approval charges: the seven places of card_payment after the customer's, frozen when asked. */
interface Charge {
  /** call identifier, card amount, surtax, commission, shop identifier, shop password, shop e-mail */
  readonly fields: readonly string[];
  /** What the alert names: the card amount with its surtax and commission. */
  readonly amount: number;
}

const REPAYMENT_MARK = "카드요금 재결제 요청";
export const CANCELLED_TOAST = "접수가 취소되었습니다.";
const ARRIVAL_MARK = "출발지에 도착";

const amountAt = (fields: readonly string[], i: number): number => {
  const t = (fields[i] ?? "").trim();
  return /^\d+$/.test(t) ? Number(t) : 0;
};

export function feeChangedText(fee: number): string {
  return "요금이 " + formatNumber(fee, 0) + "원으로 변경되었습니다. 다시 확인해 주세요.";
}

/** The call state screen's state: the actions on the call, over the following of it. */
export class DrCallStateSceneState extends DrCallStateFollow {
  readonly stateClassName = "_DrCallStateSceneState";

  pendingRepayment: Repayment | null = null;
  private repaymentShown = false;
  private repaymentSeq = 0;
  /** Requests up to this one are served by the approval sent last. */
  private servedSeq = 0;
  private feeInputHandle: TextInputHandle | null = null;
  private feeDialogClose: ((result?: number) => void) | null = null;

  // ---- the office's messages that lead to an action

  /** Acts on a message about this call once it has been read again. Resolves when its dialogs are done. */
  override async onFcmMessage(message: FcmMessage): Promise<void> {
    console.log("drcallstate, onFcmMessage : " + message.toString());
    const type = message.type;
    const text = message.message ?? "";
    if (type === "ORDER" && text.includes(REPAYMENT_MARK)) {
      // Only a card part can be charged again.
      if ((this.call.payment?.card ?? 0) <= 0) return;
      this.raiseRepayment({ from: "call" });
      await this.offerRepayment();
      return;
    }
    if (type === "ORDER") {
      this.setState(() => {
        if (this.call.state === DrCallStateCode.assigned && text.includes(ARRIVAL_MARK)) {
          this.arrivalPushed = true;
          this.arrived = true;
          this.stateMessage = this.view.message;
        } else if (isFinished(this.call.state) && text.trim() !== "") {
          this.officeMessage = text.trim();
        }
      });
      this.tellChanges();
      // the office's words on a finished call (the cancellation's reason) are news too
      if (this.officeMessage && isFinished(this.call.state)) this.announce(this.officeMessage);
      return;
    }
    if (type === "EDITFEE") {
      const payment = this.call.payment;
      // A proposal is for a call still waiting for a driver, within the highest fee.
      if (this.call.state !== DrCallStateCode.waiting || !payment) return;
      const increase = proposedIncrease(text);
      if (increase === null || payment.fee + increase > DataHome.xFee) return;
      await this.showAlertDialogYesOrNo(
        "고객님의 배차가 지연되고 있습니다.\n요금을 변경(+" + formatNumber(increase, 0) + "원) 하시겠습니까?",
        () => this.sendFeeUpdate(increase),
      );
    }
  }

  // ---- fee change

  /** The fee the call has now: as last read, with a raise the server took since. */
  get currentFee(): number {
    return this.call.payment?.fee ?? 0;
  }

  onFeeChangePressed(): void {
    // What the customer saw when the dialog opened; a change meanwhile is told before anything is sent.
    const basis = this.currentFee;
    this.feeInput = feeInputPrefill(basis);
    const opened = this.navigator.openDialog<number>({ type: "custom", render: () => <FeeDialog state={this} /> });
    // Its route, so that its buttons (and tests) close it with a result.
    const route = opened.route;
    this.feeDialogClose = (result) => {
      if (route) opened.close(result);
    };
    void opened.result.then((newFee) => {
      this.feeDialogClose = null;
      if (typeof newFee !== "number") return;
      // The raise is counted from the fee at sending.
      void this.showAlertDialogYesOrNo("요금을 변경(" + formatNumber(newFee, 0) + "원) 하시겠습니까?", () => {
        if (!this.isMounted) return;
        if (this.actionInFlight || this.currentFee !== basis) {
          void this.showAlertDialog(feeChangedText(this.currentFee), () => {
            if (this.isMounted) this.onFeeChangePressed();
          });
          return;
        }
        this.sendFeeUpdate(newFee - this.currentFee);
      });
    });
  }

  registerFeeInput(handle: TextInputHandle | null): void {
    this.feeInputHandle = handle;
  }

  onFeeCancelPressed(): void {
    this.feeDialogClose?.();
  }

  /** "확인" of the fee dialog: a failed check is told and the input gets the focus again. */
  async onFeeConfirmPressed(): Promise<void> {
    const check = checkNewFee(this.feeInput, this.currentFee, { nFee: DataHome.nFee, xFee: DataHome.xFee });
    if (!check.ok) {
      await this.showAlertDialog(check.message);
      this.feeInputHandle?.focus();
      return;
    }
    this.feeDialogClose?.(check.newFee);
  }

  private sendFeeUpdate(increase: number): void {
    this.pollEnabled = false;
    this.actionInFlight = true;
    this.requests.updateOrderFee(this.call.iddrcall, increase, (c, r, f) => this.onUpdateOrderFeeReceived(c, r, f, increase));
  }

  /** `increase`: the raise the request asked for, added to the fee once the server took it. */
  onUpdateOrderFeeReceived(command: REQ_COMMAND, resCode: string, response: string[], increase = 0): void {
    const answer = this.answerCallback("onUpdateOrderFeeReceived", (fields) => fields.slice(0, 7), (fields) => this.onFeeUpdated(fields, increase), {
      progress: "keep",
      settles: () => {
        this.actionInFlight = false;
        // One failed change must not end the following of the ride.
        this.pollEnabled = true;
      },
    });
    answer(command, resCode, response);
  }

  private onFeeUpdated(fields: string[], increase: number): void {
    // The server has the new fee now; the next read shows it.
    if (this.call.payment) this.call.payment.fee += increase;
    if (amountAt(fields, 1) > 0) this.raiseRepayment({ from: "fee", fields });
    // Read the call again soon, so the new fee shows.
    this.pollTicks = this.pollInterval;
    void this.showAlertDialog("요금을 변경하였습니다.", () => {
      if (this.pendingRepayment) void this.offerRepayment();
    });
  }

  // ---- card re-approval

  private raiseRepayment(r: { from: "call" } | { from: "fee"; fields: readonly string[] }): void {
    const seq = ++this.repaymentSeq;
    this.setState(() => (this.pendingRepayment = { ...r, seq }));
  }

  /** The seven places of the charge a request asks for, as the call or the fee answer has them now. */
  chargeOf(r: Repayment): Charge {
    if (r.from === "call") {
      const p = this.call.payment;
      const card = p?.card ?? 0;
      const surtax = p?.cardSurtax ?? 0;
      const commission = p?.cardCommissionFee ?? 0;
      return {
        fields: [this.call.iddrcall, String(card), String(surtax), String(commission), this.call.shopId ?? "", this.call.shopPasswd ?? "", this.call.shopEmail ?? ""],
        amount: card + surtax + commission,
      };
    }
    const fields = Array.from({ length: 7 }, (_, i) => r.fields[i] ?? "");
    if (fields[1].trim() === "") fields[1] = "0";
    return { fields, amount: amountAt(fields, 1) + amountAt(fields, 2) + amountAt(fields, 3) };
  }

  /**
   * Asks before any charge: only "확인" charges, exactly what the alert named. One alert at a
   * time and none while a charge is in flight; closing it otherwise keeps it offered.
   */
  async offerRepayment(): Promise<void> {
    const r = this.pendingRepayment;
    if (!r || this.actionInFlight || this.repaymentShown) return;
    const charge = this.chargeOf(r);
    this.repaymentShown = true;
    let answer: string | undefined;
    try {
      answer = await this.navigator.pushDialog<string>({
        type: "alert",
        title: "재승인 요청",
        message: "운행요금이 변경되어 카드승인이 취소되었으며, 변경된 요금 " + formatNumber(charge.amount, 0) + "원으로 재승인 됩니다.",
        buttons: [{ text: "확인", value: "ok" }],
      });
    } finally {
      this.repaymentShown = false;
    }
    if (answer !== "ok" || !this.isMounted) return;
    // What happened while the alert was open: served already, one in flight, or a newer request.
    const now = this.pendingRepayment;
    if (!now || this.actionInFlight) return;
    if (now.seq !== r.seq && !sameCharge(this.chargeOf(now), charge)) {
      void this.offerRepayment();
      return;
    }
    if (!DataHome.creditCard) {
      await this.showAlertDialogYesOrNo("등록된 결제카드가 없습니다.\n결제카드를 등록하시겠습니까?", () => {
        void this.goToCreditCardRegisterScene().then((registered) => {
          if (registered && this.isMounted) void this.offerRepayment();
        });
      });
      return;
    }
    await this.sendRepayment(charge, now.seq);
  }

  /** The 15 fields of card_payment for a charge. null when the host cannot encipher the card. */
  async repaymentFields(charge: Charge): Promise<string[] | null> {
    const card = DataHome.creditCard;
    if (!card) return null;
    const number = await encrypt(card.cardNumber);
    const year = number === null ? null : await encrypt(card.expYear);
    const month = year === null ? null : await encrypt(card.expMonth);
    if (number === null || year === null || month === null) return null;
    return [
      DataHome.LOCAL_CODE,
      DataHome.BRANCH_ID,
      DataHome.myInfo.customerId ?? "",
      DataHome.encPhoneNo,
      ...charge.fields,
      number,
      year,
      month,
      card.getCreditCardCompanyCode(),
    ];
  }

  private async sendRepayment(charge: Charge, seq: number): Promise<void> {
    this.pollEnabled = false;
    this.actionInFlight = true;
    const fields = await this.repaymentFields(charge);
    if (!this.isMounted) return;
    if (fields === null) {
      this.actionInFlight = false;
      this.pollEnabled = true;
      void this.showAlertDialog("카드 정보를 확인할 수 없습니다.");
      return;
    }
    this.servedSeq = seq;
    this.showProgress();
    this.requests.requestRepayment(fields, this.onRequestRepaymentReceived);
  }

  onRequestRepaymentReceived = this.answerCallback("onRequestRepaymentReceived", noRecord, () => this.onRepaid(), {
    settles: () => {
      this.actionInFlight = false;
      this.pollEnabled = true;
    },
    refused: (message) => {
      this.setState();
      void this.showAlertDialog(message);
    },
  });

  private onRepaid(): void {
    this.setState(() => {
      if (this.pendingRepayment && this.pendingRepayment.seq <= this.servedSeq) this.pendingRepayment = null;
    });
    // A request raised after this charge was sent is asked about on its own.
    void this.showAlertDialog("재승인되었습니다.", () => {
      if (this.pendingRepayment && this.isMounted) void this.offerRepayment();
    });
  }

  // ---- cancellation

  onCancelPressed(): void {
    void this.showDialog<"yes">((close) => <CancelDialog state={this} close={close} />).then((answer) => {
      if (answer !== "yes" || !this.isMounted) return;
      this.pollEnabled = false;
      this.actionInFlight = true;
      this.showProgress();
      this.requests.cancelDrCall(this.call.iddrcall, this.onCancelDrCallReceived);
    });
  }

  onCancelDrCallReceived = this.answerCallback("onCancelDrCallReceived", noRecord, () => this.onCancelled(), {
    settles: () => (this.actionInFlight = false),
    refused: (message) => {
      this.pollEnabled = true;
      void this.showAlertDialog(message);
    },
  });

  private onCancelled(): void {
    const info = DataHome.basicInfo;
    if (info) info.drcallCount = Math.max(0, info.drcallCount - 1);
    this.showToast(CANCELLED_TOAST);
    this.pop();
  }
}

function sameCharge(a: Charge, b: Charge): boolean {
  return a.fields.length === b.fields.length && a.fields.every((f, i) => f === b.fields[i]);
}

export const drCallStateScene = defineScene(DrCallStateSceneState, DrCallStateView);
