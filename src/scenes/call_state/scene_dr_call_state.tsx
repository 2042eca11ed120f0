// The call state screen: the call as last read and shown, the push messages taken in, and the
// actions on the call (fee change, card re-approval, cancellation). When the reads go is the
// follower's (call_follower), what a re-approval charges the repayment's (call_repayment).
import { defineScene } from "../../app/define_scene";
import { DataHome } from "../../app/data_home";
import { formatNumber } from "../../app/public";
import { noRecord } from "../../app/scene_answer";
import { MySceneState, type MyScene } from "../../app/scene_common";
import { AddressType } from "../../models/model_address";
import { DrCallStateCode, REPAYMENT_MARK } from "../../models/dispatch_codes";
import { DrCall } from "../../models/model_dr_call";
import { NO_WHEEL_MARK } from "../../models/model_dr_call_item";
import type { FcmMessage } from "../../models/model_fcm_message";
import type { REQ_COMMAND } from "../../net/tcp_packet";
import { RES_LINK_FAILURE } from "../../net/tcp_requester";
import type { TextInputHandle } from "../../ui/TextInput";
import { CallFollower } from "./call_follower";
import { CallRepayment, amountAt, cardChargeOf, reapprovalMessage, type Charge, type Repayment } from "./call_repayment";
import { CancelDialog, FeeDialog } from "./scene_dr_call_state_dialogs";
import {
  LINK_DOWN_TEXT,
  WAITING_MESSAGES,
  atStart,
  checkNewFee,
  driverDistanceTo,
  driverMap,
  feeInputPrefill,
  isFinished,
  paymentTexts,
  proposedIncrease,
  stateView,
  type DriverMap,
  type StateAddressItem,
} from "./scene_dr_call_state_logic";
import { DrCallStateView } from "./scene_dr_call_state_view";

export { LINK_DOWN_TEXT, STALE_TEXT } from "./scene_dr_call_state_logic";

/** What is remembered as told while the call waits: its rotating messages are not news. */
const WAITING_TOLD = "waiting";
export const CANCELLED_TOAST = "접수가 취소되었습니다.";
const ARRIVAL_MARK = "출발지에 도착";

/** What is said when the amount to pay changes under the customer ("17,000원"). */
export function amountChangedText(paymentText: string): string {
  return "결제금액이 " + paymentText + "으로 바뀌었습니다.";
}

export function feeChangedText(fee: number): string {
  return "요금이 " + formatNumber(fee, 0) + "원으로 변경되었습니다. 다시 확인해 주세요.";
}

/** The call state screen's state: the call as shown, following it, and the actions on it. */
export class DrCallStateSceneState extends MySceneState {
  readonly stateClassName = "_DrCallStateSceneState";

  /** When the reads go and which messages wait for one. */
  readonly follower = new CallFollower();
  /** The card re-approval asked for, until it is done. */
  readonly repayment = new CallRepayment();

  readonly orderseq: string;
  call: DrCall;
  addressItems: StateAddressItem[] = [];
  stateMessage = WAITING_MESSAGES[0];
  messageIndex = 0;
  rotationTicks = 0;
  blink = false;
  paymentText = "";
  /** The fare and the card surcharge, when there is one. */
  paymentParts: string | null = null;
  payMethodText = "";
  feeInput = "";
  /** The link to the server failed on the last read; cleared by any answer of the server. */
  linkDown = false;
  /** The server refused the last read or sent what cannot be read: the state shown may be old. */
  stale = false;
  /** The message last told to the customer (state and arrival); null until the first read. */
  private toldMessage: string | null = null;
  /** The amount last shown in the payment box; null until the first read. */
  private toldPayment: string | null = null;
  /** The driver is at the start (near enough, or the office said so). */
  arrived = false;
  /** What the office last said about this finished call (the cancellation reason, the mileage earned). */
  officeMessage: string | null = null;
  // every push this screen takes is told by it: the state it changes, a dialog, another screen
  override tellsOwnPushes = true;

  private paused = false;
  private actingOnPending = false;
  private arrivalPushed = false;
  private feeInputHandle: TextInputHandle | null = null;
  private feeDialogClose: ((result?: number) => void) | null = null;

  constructor(scene: MyScene) {
    super(scene);
    this.orderseq = scene.arguments.orderseq ?? "";
    this.call = new DrCall(this.orderseq);
    const message = scene.arguments.fcmMessage;
    if (message) this.follower.keep(message);
  }

  /** Reads go on a schedule: nothing in flight, and the customer is still here. */
  get pollEnabled(): boolean {
    return this.follower.polling;
  }

  /** Messages to act on after the next successful answer, oldest first. */
  get pendingMessages(): FcmMessage[] {
    return this.follower.pendingMessages;
  }

  get pendingRepayment(): Repayment | null {
    return this.repayment.pending;
  }

  // ---- life cycle

  override onInitState(): void {
    console.log("DrCallStateScene - state: onInitState");
    this.later(() => this.poll(), 10);
  }

  override onPaused(): void {
    console.log("DrCallStateScene - state: onPaused");
    this.paused = true;
    this.stopTimer();
  }

  override onResumed(): void {
    console.log("DrCallStateScene - state: onResumed");
    this.paused = false;
    if (this.isMounted) this.startTimer();
  }

  override onDispose(): void {
    console.log("DrCallStateScene - state: onDispose");
    this.stopTimer();
    this.follower.dispatch({ type: "stop" });
  }

  /** Runs while the screen is open and the app in the foreground; an answer arriving meanwhile does not start it. */
  override startTimer(): void {
    if (this.isMounted && !this.paused) super.startTimer();
  }

  /** Ticks between reads: 5, stretched after failed reads (5, 10, 20, 30) and slow for a finished call. */
  get pollInterval(): number {
    return this.follower.interval(isFinished(this.call.state));
  }

  override onTimer(): void {
    if (!this.isMounted) return;
    this.blink = !this.blink;
    // Only the page in front takes push messages; one below blinks and reads its call.
    this.testFcmMessage();
    if (this.follower.tick(isFinished(this.call.state))) this.poll();
    if (this.call.state === DrCallStateCode.waiting) {
      this.rotationTicks++;
      if (this.rotationTicks >= 4) {
        this.rotationTicks = 0;
        this.messageIndex = (this.messageIndex + 1) % 3;
        this.stateMessage = this.view.message;
      }
    }
    this.setState();
  }

  get view(): ReturnType<typeof stateView> {
    return stateView(this.call.state, this.messageIndex, this.arrived);
  }

  private poll(): void {
    if (!this.isMounted) return;
    this.follower.dispatch({ type: "readSent" });
    const sent = this.follower.readsSent;
    this.requests.getDrCallInfo(this.orderseq, (command, resCode, response) => this.onDrCallInfoReceived(command, resCode, response, sent));
  }

  // ---- reading the call

  onDrCallInfoReceived = (command: REQ_COMMAND, resCode: string, response: string[], read = this.follower.readsSent): void => {
    const answer = this.answerCallback("onDrCallInfoReceived", (fields) => this.readCall(fields), () => this.onCallRead(read), {
      progress: "keep",
      // only while the screen is open: a closed one starts nothing, not even its timer
      settles: (code) => {
        this.startTimer();
        if (code !== RES_LINK_FAILURE) this.linkDown = false;
      },
      refused: (message, code) => {
        if (code !== RES_LINK_FAILURE) return this.refused(message);
        // Our own link failed: keep reading, a little later each time, and say so once.
        if (!this.linkDown) {
          console.log("drcallstate, link down: " + message);
          this.announce(LINK_DOWN_TEXT);
        }
        this.setState(() => {
          this.linkDown = true;
          this.follower.dispatch({ type: "readSettled", readable: false });
        });
      },
      unreadable: () => this.refused("접수 정보를 읽을 수 없습니다."),
    });
    answer(command, resCode, response);
  };

  /** Takes a reading of the call; a changed card charge keeps the one it replaces, for the re-approval. */
  private readCall(fields: string[]): void {
    const before = cardChargeOf(this.call.payment);
    this.call.setData(fields);
    const now = cardChargeOf(this.call.payment);
    if (before > 0 && now !== before) this.chargeReplaced = before;
  }

  /** The card charge before the last change of it, as read (none until one changes). */
  private chargeReplaced: number | null = null;

  private onCallRead(read: number): void {
    this.setState(() => {
      this.stale = false;
      const start = this.call.start!;
      start.addr_tail = start.addr_tail.replace(NO_WHEEL_MARK, "").trim();
      this.addressItems = [
        { role: AddressType.start, address: start },
        ...this.call.via.map((a) => ({ role: AddressType.via, address: a })),
        { role: AddressType.destination, address: this.call.dest! },
      ];
      const distance = this.driverDistance;
      this.arrived = this.call.state === DrCallStateCode.assigned && (this.arrivalPushed || atStart(distance));
      this.stateMessage = this.view.message;
      const texts = paymentTexts(this.call.payment!);
      this.paymentText = texts.paymentText;
      this.paymentParts = texts.paymentParts;
      this.payMethodText = texts.payMethodText;
      this.follower.dispatch({ type: "readSettled", readable: true });
    });
    this.tellChanges();
    void this.actOnPendingMessages(read);
  }

  /** Says a change of the state shown (waiting → assigned → arrived → done); the first read is the screen itself. */
  private tellChanges(): void {
    const message = this.stateMessage;
    if (this.toldMessage !== null && this.call.state !== DrCallStateCode.waiting && message !== this.toldMessage) {
      // assigned and at the start within one read: the assignment is news too, and comes first
      const assigned = stateView(DrCallStateCode.assigned, 0).message;
      if (this.arrived && this.toldMessage === WAITING_TOLD) this.announce(assigned.replace(/\n/g, " "));
      this.announce(message.replace(/\n/g, " "));
    }
    // a raised fee (the customer's or the office's) shows in the payment box: say the new amount
    if (this.toldPayment !== null && this.paymentText !== this.toldPayment) this.announce(amountChangedText(this.paymentText));
    this.toldPayment = this.paymentText;
    // the waiting messages rotate: they are content, not news
    this.toldMessage = this.call.state === DrCallStateCode.waiting ? WAITING_TOLD : message;
  }

  /** The server refused the read (or its answer cannot be read): told once, and the reads go on. */
  private refused(message: string): void {
    const first = !this.stale;
    this.setState(() => {
      this.stale = true;
      this.follower.dispatch({ type: "readSettled", readable: false });
    });
    if (first) void this.showAlertDialog(message);
  }

  /** Acts on the messages that arrived before `read` was sent; later ones wait for a later read. */
  private async actOnPendingMessages(read: number): Promise<void> {
    if (this.actingOnPending) return;
    this.actingOnPending = true;
    try {
      while (this.isMounted) {
        const next = this.follower.takeMessage(read);
        if (!next) break;
        await this.onFcmMessage(next);
      }
    } finally {
      this.actingOnPending = false;
    }
  }

  // ---- push messages

  override onFCMMessageReceive(message: FcmMessage): boolean {
    const type = message.type;
    if (type === "ORDER" || type === "EDITFEE") {
      console.log("drcallstate, onFCMMessageReceive : " + message.toString());
      // A message that names no call is about nothing we can open.
      if (message.orderseq == null || message.orderseq === "") return true;
      if (message.orderseq === this.orderseq) {
        this.follower.keep(message);
        this.follower.dispatch({ type: "readOwed" });
      } else {
        void this.goToDrCallStateScene(message.orderseq, message);
      }
      return true;
    }
    if (type === "NOTICE") {
      console.log("drcallstate, onFCMMessageReceive : " + message.toString());
      void this.showAlertDialog(message.message ?? "", undefined, message.title ?? undefined);
      return true;
    }
    return false;
  }

  /** Acts on a message about this call once it has been read again. Resolves when its dialogs are done. */
  async onFcmMessage(message: FcmMessage): Promise<void> {
    console.log("drcallstate, onFcmMessage : " + message.toString());
    const type = message.type;
    const text = message.message ?? "";
    if (type === "ORDER" && text.includes(REPAYMENT_MARK)) {
      // Only a card part can be charged again.
      if ((this.call.payment?.card ?? 0) <= 0) return;
      this.setState(() => this.repayment.raise({ from: "call" }));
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
        if (this.follower.acting || this.currentFee !== basis) {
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
    this.follower.dispatch({ type: "actionSent" });
    this.requests.updateOrderFee(this.call.iddrcall, increase, (c, r, f) => this.onUpdateOrderFeeReceived(c, r, f, increase));
  }

  /** `increase`: the raise the request asked for, added to the fee once the server took it. */
  onUpdateOrderFeeReceived(command: REQ_COMMAND, resCode: string, response: string[], increase = 0): void {
    const answer = this.answerCallback("onUpdateOrderFeeReceived", (fields) => fields.slice(0, 7), (fields) => this.onFeeUpdated(fields, increase), {
      progress: "keep",
      // One failed change must not end the following of the ride.
      settles: () => this.follower.dispatch({ type: "actionSettled" }),
    });
    answer(command, resCode, response);
  }

  private onFeeUpdated(fields: string[], increase: number): void {
    // The server has the new fee now; the next read shows it.
    if (this.call.payment) this.call.payment.fee += increase;
    if (amountAt(fields, 1) > 0) this.setState(() => this.repayment.raise({ from: "fee", fields }));
    // Read the call again soon, so the new fee shows.
    this.follower.dispatch({ type: "readOwed" });
    void this.showAlertDialog("요금을 변경하였습니다.", () => {
      if (this.pendingRepayment) void this.offerRepayment();
    });
  }

  // ---- card re-approval

  /**
   * Asks before any charge: only "확인" charges, exactly what the alert named. One alert at a
   * time and none while a charge is in flight; closing it otherwise keeps it offered.
   */
  async offerRepayment(): Promise<void> {
    if (this.follower.acting) return;
    const asked = this.repayment.ask(this.call);
    if (!asked) return;
    let answer: string | undefined;
    try {
      answer = await this.navigator.pushDialog<string>({
        type: "alert",
        title: "재승인 요청",
        message: reapprovalMessage(asked.charge.amount, this.chargeReplaced ?? cardChargeOf(this.call.payment)),
        buttons: [{ text: "확인", value: "ok" }],
      });
    } finally {
      this.repayment.answered();
    }
    if (answer !== "ok" || !this.isMounted || this.follower.acting) return;
    // What happened while the alert was open: served already, or a newer request.
    const next = this.repayment.afterConfirm(asked, this.call);
    if (next.kind === "none") return;
    if (next.kind === "askAgain") {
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
    this.sendRepayment(asked.charge, next.seq);
  }

  private sendRepayment(charge: Charge, seq: number): void {
    this.follower.dispatch({ type: "actionSent" });
    this.repayment.sent(seq);
    this.showProgress();
    void this.requests.requestRepayment(charge.fields, this.onRequestRepaymentReceived);
  }

  onRequestRepaymentReceived = this.answerCallback("onRequestRepaymentReceived", noRecord, () => this.onRepaid(), {
    settles: () => this.follower.dispatch({ type: "actionSettled" }),
    refused: (message) => {
      this.setState();
      void this.showAlertDialog(message);
    },
  });

  private onRepaid(): void {
    this.setState(() => this.repayment.approved());
    // A request raised after this charge was sent is asked about on its own.
    void this.showAlertDialog("재승인되었습니다.", () => {
      if (this.pendingRepayment && this.isMounted) void this.offerRepayment();
    });
  }

  // ---- cancellation

  onCancelPressed(): void {
    void this.showDialog<"yes">((close) => <CancelDialog state={this} close={close} />).then((answer) => {
      if (answer !== "yes" || !this.isMounted) return;
      this.follower.dispatch({ type: "actionSent" });
      this.showProgress();
      this.requests.cancelDrCall(this.call.iddrcall, this.onCancelDrCallReceived);
    });
  }

  onCancelDrCallReceived = this.answerCallback("onCancelDrCallReceived", noRecord, () => this.onCancelled(), {
    refused: (message) => {
      this.follower.dispatch({ type: "actionSettled" });
      void this.showAlertDialog(message);
    },
  });

  private onCancelled(): void {
    // The call is gone: nothing more to read.
    this.follower.dispatch({ type: "stop" });
    const info = DataHome.basicInfo;
    if (info) info.drcallCount = Math.max(0, info.drcallCount - 1);
    this.showToast(CANCELLED_TOAST);
    this.pop();
  }

  // ---- the other buttons

  onNewCallPressed(): void {
    this.follower.dispatch({ type: "stop" });
    void this.replaceWith("/DrCall");
  }

  onHomePressed(): void {
    this.follower.dispatch({ type: "stop" });
    this.goToHomeScene();
  }

  onHistoryPressed(): void {
    void this.goToDrCallHistoryScene();
  }

  onMileagePressed(): void {
    void this.goToMileageHistoryScene();
  }

  onCallDriverPressed(): void {
    const telNo = this.call.driver?.telNo ?? "";
    if (telNo !== "") this.callTo(telNo);
  }

  /** The driver shows once one is assigned and the server knows where. */
  get driverShown(): boolean {
    const d = this.call.driver;
    return this.call.state === DrCallStateCode.assigned && d != null && d.name !== "";
  }

  /** Straight-line distance from the driver to the start, in metres; null without positions. */
  get driverDistance(): number | null {
    const d = this.call.driver;
    return d ? driverDistanceTo(d, this.call.start) : null;
  }

  /** The driver card's map, markers and distance line, while the driver shows. */
  get driverMap(): DriverMap | null {
    return this.driverShown ? driverMap(this.call.driver!, this.call.start) : null;
  }
}

export const drCallStateScene = defineScene(DrCallStateSceneState, DrCallStateView);
