import { useEffect, useRef, useState, useSyncExternalStore, type ReactNode } from "react";
import { MySceneState, type MyScene, type SceneDefinition } from "../app/scene_common";
import { DataHome } from "../app/data_home";
import { encrypt } from "../app/host_calls";
import { formatNumber } from "../app/public";
import { settings } from "../app/settings";
import { AddressType, type Address } from "../models/model_address";
import { DrCallStateCode } from "../models/dispatch_codes";
import { DrCall } from "../models/model_dr_call";
import { NO_WHEEL_MARK } from "../models/model_dr_call_item";
import type { FcmMessage } from "../models/model_fcm_message";
import { argbToCss } from "../models/model_resource_model";
import type { REQ_COMMAND } from "../net/tcp_packet";
import type { AnswerCallback } from "../net/tcp_requester";
import { AssetImage } from "../ui/AssetImage";
import { DialogDescription } from "../ui/Dialogs";
import { MapView } from "../ui/MapView";
import type { MapController } from "../ui/map_controller";
import { TextInput, type TextInputHandle } from "../ui/TextInput";
import { answerLine } from "./answer_line";
import {
  WAITING_MESSAGES,
  checkNewFee,
  distanceMeters,
  distanceText,
  etaMinutes,
  feeInputPrefill,
  hasPosition,
  iconPath,
  isFinished,
  paymentTexts,
  proposedIncrease,
  stateView,
} from "./scene_dr_call_state_logic";
import { ShareRideButton } from "./share_ride";

/** One tile of the address card: the role and the address. */
interface StateAddressItem {
  role: AddressType;
  address: Address;
}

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

export const LINK_DOWN_TEXT = "서버에 연결할 수 없습니다. 다시 연결하는 중입니다.";
export const STALE_TEXT = "접수 정보를 새로 읽지 못했습니다. 표시된 상태가 최신이 아닐 수 있습니다.";
const REPAYMENT_MARK = "카드요금 재결제 요청";
export const CANCELLED_TOAST = "접수가 취소되었습니다.";
const ARRIVAL_MARK = "출발지에 도착";
/** Closer than this, the driver is at the start. */
const ARRIVED_METRES = 30;

const POLL_TICKS = 5;
/** What is remembered as told while the call waits: its rotating messages are not news. */
const WAITING_TOLD = "waiting";
const FINISHED_POLL_TICKS = 30;
const MAX_BACKOFF_TICKS = 30;

const amountAt = (fields: readonly string[], i: number): number => {
  const t = (fields[i] ?? "").trim();
  return /^\d+$/.test(t) ? Number(t) : 0;
};

export function feeChangedText(fee: number): string {
  return "요금이 " + formatNumber(fee, 0) + "원으로 변경되었습니다. 다시 확인해 주세요.";
}

export class DrCallStateSceneState extends MySceneState {
  readonly stateClassName = "_DrCallStateSceneState";

  readonly orderseq: string;
  call: DrCall;
  addressItems: StateAddressItem[] = [];
  stateMessage = WAITING_MESSAGES[0];
  messageIndex = 0;
  rotationTicks = 0;
  blink = false;
  pollEnabled = false;
  pollTicks = 0;
  /** Messages to act on after the next successful answer, oldest first. */
  pendingMessages: FcmMessage[] = [];
  paymentText = "";
  /** The fare and the card surcharge, when there is one. */
  paymentParts: string | null = null;
  payMethodText = "";
  feeInput = "";
  /** The link to the server failed on the last read; cleared by any answer of the server. */
  linkDown = false;
  /** The server refused the last read or sent what cannot be read: the state shown may be old. */
  stale = false;
  /** Reads in a row that failed: they stretch the time to the next read. */
  readFailures = 0;
  pendingRepayment: Repayment | null = null;
  /** The message last told to the customer (state and arrival); null until the first read. */
  private toldMessage: string | null = null;
  /** The driver is at the start (near enough, or the office said so). */
  arrived = false;
  /** What the office last said about this finished call (the cancellation reason, the mileage earned). */
  officeMessage: string | null = null;

  private paused = false;
  private readInFlight = false;
  /** Reads sent so far; a message is acted on only after a read sent after it arrived. */
  private readsSent = 0;
  private readonly messageArrivedAt = new WeakMap<FcmMessage, number>();
  private actionInFlight = false;
  /** The raise in flight, added to the fee once the server took it. */
  private increaseInFlight = 0;
  /** A push for this call asks for a read even while polling is off. */
  private readRequested = false;
  private actingOnPending = false;
  private repaymentShown = false;
  private repaymentSeq = 0;
  /** Requests up to this one are served by the approval sent last. */
  private servedSeq = 0;
  private arrivalPushed = false;
  private openTimeout: ReturnType<typeof setTimeout> | null = null;
  private feeInputHandle: TextInputHandle | null = null;
  private feeDialogClose: ((result?: number) => void) | null = null;

  constructor(scene: MyScene) {
    super(scene);
    this.orderseq = scene.arguments.orderseq ?? "";
    this.call = new DrCall(this.orderseq);
    const message = scene.arguments.fcmMessage;
    if (message) this.keepMessage(message);
  }

  // ---- life cycle

  override onInitState(): void {
    console.log("DrCallStateScene - state: onInitState");
    this.openTimeout = setTimeout(() => {
      this.openTimeout = null;
      this.poll();
    }, 10);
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
    if (this.openTimeout) clearTimeout(this.openTimeout);
    this.openTimeout = null;
    this.pollEnabled = false;
  }

  /** Runs while the screen is open and the app in the foreground; an answer arriving meanwhile does not start it. */
  override startTimer(): void {
    if (this.isMounted && !this.paused) super.startTimer();
  }

  /** Ticks between reads: 5, stretched after failed reads (5, 10, 20, 30) and slow for a finished call. */
  get pollInterval(): number {
    if (this.readFailures > 0) return Math.min(MAX_BACKOFF_TICKS, POLL_TICKS * 2 ** (this.readFailures - 1));
    if (isFinished(this.call.state)) return FINISHED_POLL_TICKS;
    return POLL_TICKS;
  }

  override onTimer(): void {
    this.pollTicks++;
    if (!this.isMounted) return;
    this.blink = !this.blink;
    // Only the page in front takes push messages; one below blinks and reads its call.
    this.testFcmMessage();
    if (!this.readInFlight && !this.actionInFlight) {
      if (this.readRequested || (this.pollEnabled && this.pollTicks >= this.pollInterval)) this.poll();
    }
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
    this.pollEnabled = false;
    this.pollTicks = 0;
    this.readRequested = false;
    this.readInFlight = true;
    const sent = ++this.readsSent;
    this.getDrCallInfo(this.orderseq, (command, resCode, response) => this.onDrCallInfoReceived(command, resCode, response, sent));
  }

  // ---- reading the call

  onDrCallInfoReceived = (command: REQ_COMMAND, resCode: string, response: string[], read = this.readsSent): void => {
    // A screen already closed starts nothing, not even its timer.
    if (!this.isMounted) return;
    this.readInFlight = false;
    this.startTimer();
    answerLine("onDrCallInfoReceived", command, resCode, response);
    if (resCode === "M") {
      // Our own link failed: keep reading, a little later each time, and say so once.
      if (!this.linkDown) {
        console.log("drcallstate, link down: " + (response[0] ?? ""));
        this.announce(LINK_DOWN_TEXT);
      }
      this.setState(() => {
        this.linkDown = true;
        this.readFailed();
      });
      return;
    }
    this.linkDown = false;
    if (resCode !== "S") {
      this.refused(response[0] ?? "");
      return;
    }
    try {
      this.call.setData(response);
    } catch (e) {
      console.log("onDrCallInfoReceived, unreadable answer: " + String(e));
      this.refused("접수 정보를 읽을 수 없습니다.");
      return;
    }
    this.setState(() => {
      this.readFailures = 0;
      this.stale = false;
      const start = this.call.start!;
      start.addr_tail = start.addr_tail.replace(NO_WHEEL_MARK, "").trim();
      this.addressItems = [
        { role: AddressType.start, address: start },
        ...this.call.via.map((a) => ({ role: AddressType.via, address: a })),
        { role: AddressType.destination, address: this.call.dest! },
      ];
      const distance = this.driverDistance;
      this.arrived = this.call.state === DrCallStateCode.assigned && (this.arrivalPushed || (distance !== null && distance < ARRIVED_METRES));
      this.stateMessage = this.view.message;
      const texts = paymentTexts(this.call.payment!);
      this.paymentText = texts.paymentText;
      this.paymentParts = texts.paymentParts;
      this.payMethodText = texts.payMethodText;
      this.pollEnabled = true;
    });
    this.tellChanges();
    void this.actOnPendingMessages(read);
  };

  /** Says a change of the state shown (waiting → assigned → arrived → done); the first read is the screen itself. */
  private tellChanges(): void {
    const message = this.stateMessage;
    if (this.toldMessage !== null && this.call.state !== DrCallStateCode.waiting && message !== this.toldMessage) this.announce(message.replace(/\n/g, " "));
    // the waiting messages rotate: they are content, not news
    this.toldMessage = this.call.state === DrCallStateCode.waiting ? WAITING_TOLD : message;
  }

  /** A read that did not come back readable: try again later, the shown state marked as maybe old. */
  private readFailed(): void {
    this.readFailures++;
    this.pollEnabled = true;
    this.pollTicks = 0;
  }

  /** The server refused the read (or its answer cannot be read): told once, and the reads go on. */
  private refused(message: string): void {
    const first = !this.stale;
    this.setState(() => {
      this.stale = true;
      this.readFailed();
    });
    if (first) void this.showAlertDialog(message);
  }

  private keepMessage(message: FcmMessage): void {
    this.messageArrivedAt.set(message, this.readsSent);
    this.pendingMessages.push(message);
  }

  /** Acts on the messages that arrived before `read` was sent; later ones wait for a later read. */
  private async actOnPendingMessages(read: number): Promise<void> {
    if (this.actingOnPending) return;
    this.actingOnPending = true;
    try {
      while (this.isMounted) {
        const next = this.pendingMessages[0];
        if (!next) break;
        if ((this.messageArrivedAt.get(next) ?? 0) >= read) {
          this.readRequested = true;
          break;
        }
        this.pendingMessages.shift();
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
        this.keepMessage(message);
        this.pollTicks = this.pollInterval;
        this.readRequested = true;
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
    this.increaseInFlight = increase;
    this.updateOrderFee(this.call.iddrcall, increase, this.onUpdateOrderFeeReceived);
  }

  onUpdateOrderFeeReceived: AnswerCallback = (command, resCode, response) => {
    if (!this.isMounted) return;
    answerLine("onUpdateOrderFeeReceived", command, resCode, response);
    this.actionInFlight = false;
    const increase = this.increaseInFlight;
    this.increaseInFlight = 0;
    // One failed change must not end the following of the ride.
    this.pollEnabled = true;
    if (resCode !== "S") {
      void this.showAlertDialog(response[0] ?? "");
      return;
    }
    // The server has the new fee now; the next read shows it.
    if (this.call.payment) this.call.payment.fee += increase;
    const fields = response.slice(0, 7);
    if (amountAt(fields, 1) > 0) this.raiseRepayment({ from: "fee", fields });
    // Read the call again soon, so the new fee shows.
    this.pollTicks = this.pollInterval;
    void this.showAlertDialog("요금을 변경하였습니다.", () => {
      if (this.pendingRepayment) void this.offerRepayment();
    });
  };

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
    this.requestRepayment(fields, this.onRequestRepaymentReceived);
  }

  onRequestRepaymentReceived: AnswerCallback = (command, resCode, response) => {
    if (!this.isMounted) return;
    this.hideProgress();
    answerLine("onRequestRepaymentReceived", command, resCode, response);
    this.actionInFlight = false;
    this.pollEnabled = true;
    if (resCode === "S") {
      this.setState(() => {
        if (this.pendingRepayment && this.pendingRepayment.seq <= this.servedSeq) this.pendingRepayment = null;
      });
      // A request raised after this charge was sent is asked about on its own.
      void this.showAlertDialog("재승인되었습니다.", () => {
        if (this.pendingRepayment && this.isMounted) void this.offerRepayment();
      });
    } else {
      this.setState();
      void this.showAlertDialog(response[0] ?? "");
    }
  };

  // ---- cancellation

  onCancelPressed(): void {
    void this.showDialog<"yes">((close) => <CancelDialog state={this} close={close} />).then((answer) => {
      if (answer !== "yes" || !this.isMounted) return;
      this.pollEnabled = false;
      this.actionInFlight = true;
      this.showProgress();
      this.cancelDrCall(this.call.iddrcall, this.onCancelDrCallReceived);
    });
  }

  onCancelDrCallReceived: AnswerCallback = (command, resCode, response) => {
    if (!this.isMounted) return;
    this.hideProgress();
    answerLine("onCancelDrCallReceived", command, resCode, response);
    this.actionInFlight = false;
    if (resCode === "S") {
      const info = DataHome.basicInfo;
      if (info) info.drcallCount = Math.max(0, info.drcallCount - 1);
      this.showToast(CANCELLED_TOAST);
      this.pop();
      return;
    }
    this.pollEnabled = true;
    void this.showAlertDialog(response[0] ?? "");
  };

  // ---- the other buttons

  onNewCallPressed(): void {
    this.pollEnabled = false;
    void this.replaceWith("/DrCall");
  }

  onHomePressed(): void {
    this.pollEnabled = false;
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
    const s = this.call.start;
    if (!d || !s || !hasPosition(d) || !hasPosition(s)) return null;
    return distanceMeters(d, s);
  }
}

function sameCharge(a: Charge, b: Charge): boolean {
  return a.fields.length === b.fields.length && a.fields.every((f, i) => f === b.fields[i]);
}

// ---- view


function roleLabel(role: AddressType): string {
  if (role === AddressType.start) return "출발지";
  if (role === AddressType.via) return "경유지";
  if (role === AddressType.destination) return "도착지";
  return "주소";
}

function AddressCard({ items, minHeight }: { items: StateAddressItem[]; minHeight: number }): ReactNode {
  const theme = DataHome.resourceModel;
  return (
    <div
      className="call-address-card"
      style={{ minHeight, maxHeight: 200, overflowY: "auto", border: `1px solid ${argbToCss(theme.tileBorderColor)}`, borderRadius: 8, background: argbToCss(theme.primaryBackgroundColor) }}
    >
      {items.map((item, i) => (
        <div key={i} className="call-address-tile" style={{ display: "flex", alignItems: "flex-start", gap: 8, padding: "8px 10px" }}>
          <AssetImage path={theme.ic_loaction_pin} style={{ width: 18, height: 18, marginTop: 2, flex: "none" }} />
          <span style={{ flex: "none", width: 48, color: argbToCss(theme.subTitleTextColor), fontWeight: "bold" }}>{roleLabel(item.role)}</span>
          <span style={{ flex: 1 }}>{item.address.toString()}</span>
        </div>
      ))}
    </div>
  );
}

function PaymentBox({ state }: { state: DrCallStateSceneState }): ReactNode {
  return (
    <div className="call-payment" style={{ display: "flex", flexWrap: "wrap", alignItems: "baseline", columnGap: 8, padding: "10px 4px" }}>
      <span style={{ flex: "none", fontWeight: "bold" }}>결제금액</span>
      <span className="call-payment-amount" style={{ flex: "none", fontSize: 18, fontWeight: "bold" }}>
        {state.paymentText}
      </span>
      <span className="call-payment-method">{"(" + state.payMethodText + ")"}</span>
      {state.paymentParts ? (
        <span className="call-payment-parts" style={{ flexBasis: "100%", fontSize: 13, color: argbToCss(DataHome.resourceModel.grayTextColor) }}>
          {state.paymentParts}
        </span>
      ) : null}
    </div>
  );
}

function DriverCard({ state }: { state: DrCallStateSceneState }): ReactNode {
  const theme = DataHome.resourceModel;
  const driver = state.call.driver!;
  const start = state.call.start;
  const distance = state.driverDistance;
  const controller = useRef<MapController | null>(null);
  const [ready, setReady] = useState(false);
  const [photoFailed, setPhotoFailed] = useState(false);
  // The markers follow each read of the call; the view keeps the driver and the start in sight.
  useEffect(() => {
    const map = controller.current;
    if (!map || !start) return;
    const points: { latitude: number; longitude: number }[] = [];
    if (hasPosition(start)) {
      map.setMarker("start", { latitude: start.latitude, longitude: start.longitude, icon: "images/ic_pin.png", title: "출발지" });
      points.push(start);
    }
    if (hasPosition(driver)) {
      map.setMarker("driver", { latitude: driver.latitude, longitude: driver.longitude, icon: DRIVER_MARKER, anchor: "center", title: driver.name + " 기사님" });
      points.push(driver);
    }
    // Room for the pictures: a pin stands above its point, the car badge around it.
    if (points.length > 0) map.fitPoints(points, MAP_ROOM);
  }, [ready, driver, driver.latitude, driver.longitude, start]);
  const center = hasPosition(driver) ? driver : (start ?? { latitude: 37.5, longitude: 127.0 });
  return (
    <div className="call-driver" style={{ border: `1px solid ${argbToCss(theme.tileBorderColor)}`, borderRadius: 8, overflow: "hidden" }}>
      <div className="map-beside" style={{ display: "flex", alignItems: "center", gap: 10, padding: 10, background: argbToCss(theme.lightBackgroundColor) }}>
        {driver.photoUrl && !photoFailed ? (
          <img src={driver.photoUrl} alt="" onError={() => setPhotoFailed(true)} style={{ width: 48, height: 48, borderRadius: 24, objectFit: "cover", flex: "none" }} />
        ) : (
          <span aria-hidden style={{ width: 48, height: 48, borderRadius: 24, flex: "none", display: "flex", alignItems: "center", justifyContent: "center", background: argbToCss(theme.stateIconColor), fontWeight: "bold" }}>
            {driver.name.slice(0, 1)}
          </span>
        )}
        <div style={{ flex: 1, minWidth: 0 }}>
          <div className="call-driver-name" style={{ fontWeight: "bold" }}>
            {driver.name + " 기사님"}
          </div>
          <div className="call-driver-distance" data-distance={distance === null ? "" : String(Math.round(distance))} style={{ color: argbToCss(theme.grayTextColor), fontSize: 13 }}>
            {distance === null ? "위치 확인 중" : distance < ARRIVED_METRES ? "출발지에 도착" : "출발지까지 " + distanceText(distance) + " · 약 " + etaMinutes(distance) + "분"}
          </div>
        </div>
        {driver.telNo ? (
          <button
            type="button"
            className="call-driver-phone"
            onClick={() => state.onCallDriverPressed()}
            aria-label={driver.name + " 기사님에게 전화하기"}
            style={{ flex: "none", border: "none", borderRadius: 6, padding: "8px 12px", background: argbToCss(theme.primaryButtonFaceColor), color: argbToCss(theme.primaryButtonTextColor) }}
          >
            전화하기
          </button>
        ) : null}
      </div>
      <MapView
        label="기사 위치 지도"
        tileUrl={settings.tileUrl}
        initialCenter={{ latitude: center.latitude, longitude: center.longitude }}
        initialZoom={zoomFor(distance)}
        onReady={(c) => {
          controller.current = c;
          setReady(true);
        }}
        style={{ height: 170 }}
      />
    </div>
  );
}

const DRIVER_MARKER = "images/ic_car_marker.png";
const MAP_ROOM = { top: 48, right: 28, bottom: 24, left: 28 };

/** A zoom that keeps both markers in a phone-wide map. */
function zoomFor(distance: number | null): number {
  if (distance === null) return 15;
  if (distance < 500) return 16;
  if (distance < 1500) return 15;
  if (distance < 3000) return 14;
  if (distance < 6000) return 13;
  return 12;
}

interface RowButton {
  text: string;
  icon: string | null;
  onPress: (() => void) | null;
  face?: number;
}

function ButtonRowView({ buttons }: { buttons: RowButton[] }): ReactNode {
  const theme = DataHome.resourceModel;
  return (
    <div className="call-buttons" style={{ display: "flex", gap: 8 }}>
      {buttons.map((b, i) =>
        b.onPress ? (
          <button
            key={i}
            type="button"
            onClick={b.onPress}
            style={{ flex: 1, minHeight: 72, border: "none", borderRadius: 8, display: "flex", flexDirection: "column", alignItems: "center", justifyContent: "center", gap: 4, background: argbToCss(b.face ?? theme.primaryButtonFaceColor), color: argbToCss(theme.primaryButtonTextColor) }}
          >
            <AssetImage path={b.icon} style={{ width: 28, height: 28 }} />
            <span>{b.text}</span>
          </button>
        ) : (
          <span key={i} style={{ flex: 1 }} />
        ),
      )}
    </div>
  );
}

function DrCallStateView({ state }: { state: DrCallStateSceneState }): ReactNode {
  useSyncExternalStore(state.subscribe, state.getSnapshot, state.getSnapshot);
  const theme = DataHome.resourceModel;
  const view = state.view;
  let buttons: RowButton[] | null = null;
  if (view.buttons === "A") {
    buttons = [
      { text: "신규콜접수", icon: theme.ic_btn_new, onPress: () => state.onNewCallPressed() },
      { text: "요금변경", icon: theme.ic_btn_modify, onPress: () => state.onFeeChangePressed() },
      { text: "접수취소", icon: theme.ic_btn_cancel, onPress: () => state.onCancelPressed(), face: theme.primaryButtonFaceRedColor },
    ];
  } else if (view.buttons === "C") {
    buttons = [
      { text: "신규콜접수", icon: theme.ic_btn_new, onPress: () => state.onNewCallPressed() },
      { text: "홈으로", icon: "images/ic_btn_home.png", onPress: () => state.onHomePressed() },
      { text: "", icon: null, onPress: null },
    ];
  } else if (view.buttons === "B") {
    buttons = [
      { text: "이용내역", icon: theme.ic_btn_history, onPress: () => state.onHistoryPressed() },
      DataHome.usingMileage ? { text: "마일리지", icon: theme.ic_btn_mile, onPress: () => state.onMileagePressed() } : { text: "", icon: null, onPress: null },
      { text: "", icon: null, onPress: null },
    ];
  }
  return (
    <div
      className="call-state"
      style={{ display: "flex", flexDirection: "column", gap: 10, padding: 12, minHeight: "100%", background: argbToCss(theme.lightBackgroundColor), color: argbToCss(theme.primaryTextColor) }}
    >
      {state.linkDown ? (
        <div
          className="call-link-down"
          style={{ padding: "8px 10px", borderRadius: 6, borderLeft: `6px solid ${argbToCss(theme.primaryButtonFaceRedColor)}`, background: argbToCss(theme.primaryBackgroundColor), color: argbToCss(theme.primaryTextColor), fontWeight: "bold" }}
        >
          {LINK_DOWN_TEXT}
        </div>
      ) : state.stale ? (
        <div
          className="call-stale"
          style={{ padding: "8px 10px", borderRadius: 6, borderLeft: `6px solid ${argbToCss(theme.primaryButtonFaceRedColor)}`, background: argbToCss(theme.primaryBackgroundColor), color: argbToCss(theme.primaryTextColor), fontWeight: "bold" }}
        >
          {STALE_TEXT}
        </div>
      ) : null}
      <AddressCard items={state.addressItems} minHeight={40} />
      <PaymentBox state={state} />
      {state.driverShown ? <DriverCard state={state} /> : null}
      {state.driverShown ? <ShareRideButton scene={state} call={state.call} /> : null}
      <div style={{ flex: 1 }} />
      <div className="call-state-badge" data-icon={view.icon} style={{ alignSelf: "center", width: 80, height: 80, borderRadius: 40, background: argbToCss(theme.stateIconColor), display: "flex", alignItems: "center", justifyContent: "center" }}>
        {/* The pulse scales the drawn picture only: no layout while the customer waits. */}
        <AssetImage path={iconPath(theme, view.icon)} className={state.blink ? "pulse" : "pulse pulse-low"} style={{ width: 80, height: 80 }} />
      </div>
      {/* The waiting messages rotate every 4 s: only a change of state is announced (the screen's
          live region). Focus comes here when the control that had it goes with the change. */}
      <div className="call-state-message" tabIndex={-1} data-focus-fallback="" style={{ textAlign: "center", whiteSpace: "pre-line", fontSize: 16 }}>
        {state.stateMessage}
      </div>
      {state.officeMessage && isFinished(state.call.state) ? (
        <div className="call-office-message" style={{ textAlign: "center", fontSize: 14, color: argbToCss(theme.primaryTextColor) }}>
          {state.officeMessage}
        </div>
      ) : null}
      {state.pendingRepayment ? (
        <button
          type="button"
          className="call-repayment"
          onClick={() => void state.offerRepayment()}
          style={{ alignSelf: "center", border: "none", borderRadius: 6, padding: "10px 16px", background: argbToCss(theme.primaryButtonFaceColor), color: argbToCss(theme.primaryButtonTextColor) }}
        >
          카드 재승인하기
        </button>
      ) : null}
      <div style={{ flex: 1 }} />
      {buttons ? <ButtonRowView buttons={buttons} /> : null}
    </div>
  );
}

function FeeDialog({ state }: { state: DrCallStateSceneState }): ReactNode {
  const theme = DataHome.resourceModel;
  const [value, setValue] = useState(state.feeInput);
  const input = useRef<TextInputHandle>(null);
  const confirm = useRef<HTMLButtonElement>(null);
  useEffect(() => {
    state.registerFeeInput(input.current);
    input.current?.focus();
    return () => state.registerFeeInput(null);
  }, [state]);
  return (
    <div className="fee-dialog" style={{ padding: 16 }}>
      <h2 className="dialog-title" style={{ color: argbToCss(theme.subTitleTextColor) }}>
        변경하실 요금을 입력하세요.
      </h2>
      <div className="field-row" style={{ display: "flex", alignItems: "center", gap: 6, margin: "12px 0" }}>
        <TextInput
          ref={input}
          label="변경 요금 (천 원 단위)"
          hideLabel
          name="fee"
          value={value}
          onChange={(v) => {
            setValue(v);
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
        <button type="button" className="dialog-button" onClick={() => state.onFeeCancelPressed()} style={{ background: argbToCss(theme.secondaryButtonFaceColor), color: argbToCss(theme.primaryButtonTextColor) }}>
          취소
        </button>
        <button ref={confirm} type="button" className="dialog-button" onClick={() => void state.onFeeConfirmPressed()} style={{ background: argbToCss(theme.primaryButtonFaceColor), color: argbToCss(theme.primaryButtonTextColor) }}>
          확인
        </button>
      </div>
    </div>
  );
}

function CancelDialog({ state, close }: { state: DrCallStateSceneState; close: (r?: "yes") => void }): ReactNode {
  const theme = DataHome.resourceModel;
  return (
    <div className="cancel-dialog" style={{ padding: 16 }}>
      <h2 className="dialog-title" style={{ color: argbToCss(theme.subTitleTextColor) }}>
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
        <button type="button" className="dialog-button" onClick={() => close()} style={{ background: argbToCss(theme.secondaryButtonFaceColor), color: argbToCss(theme.primaryButtonTextColor) }}>
          아니오
        </button>
        <button type="button" className="dialog-button" autoFocus onClick={() => close("yes")} style={{ background: argbToCss(theme.primaryButtonFaceColor), color: argbToCss(theme.primaryButtonTextColor) }}>
          네
        </button>
      </div>
    </div>
  );
}

export const drCallStateScene: SceneDefinition = {
  createState: (scene: MyScene) => new DrCallStateSceneState(scene),
  View: DrCallStateView as SceneDefinition["View"],
};
