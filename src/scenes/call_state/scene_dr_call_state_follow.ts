// The call state screen following its call: the life cycle, the reads every few ticks with their
// back-off, the state shown and told, and the push messages taken in. The actions on the call
// (fee change, card re-approval, cancellation) are the screen's layer above (scene_dr_call_state).
import { MySceneState, type MyScene } from "../../app/scene_common";
import { AddressType } from "../../models/model_address";
import { DrCallStateCode } from "../../models/dispatch_codes";
import { DrCall } from "../../models/model_dr_call";
import { NO_WHEEL_MARK } from "../../models/model_dr_call_item";
import type { FcmMessage } from "../../models/model_fcm_message";
import type { REQ_COMMAND } from "../../net/tcp_packet";
import { RES_LINK_FAILURE } from "../../net/tcp_requester";
import {
  LINK_DOWN_TEXT,
  WAITING_MESSAGES,
  atStart,
  driverDistanceTo,
  driverMap,
  isFinished,
  paymentTexts,
  stateView,
  type DriverMap,
  type StateAddressItem,
} from "./scene_dr_call_state_logic";

const POLL_TICKS = 5;
/** What is remembered as told while the call waits: its rotating messages are not news. */
const WAITING_TOLD = "waiting";

/** What is said when the amount to pay changes under the customer ("17,000원"). */
export function feeChangedText(paymentText: string): string {
  return "결제금액이 " + paymentText + "으로 바뀌었습니다.";
}
const FINISHED_POLL_TICKS = 30;
const MAX_BACKOFF_TICKS = 30;

/** The lower layer of the call state screen's state: the call as last read and how it is followed. */
export abstract class DrCallStateFollow extends MySceneState {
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
  private readInFlight = false;
  /** Reads sent so far; a message is acted on only after a read sent after it arrived. */
  private readsSent = 0;
  private readonly messageArrivedAt = new WeakMap<FcmMessage, number>();
  protected actionInFlight = false;
  /** A push for this call asks for a read even while polling is off. */
  private readRequested = false;
  private actingOnPending = false;
  protected arrivalPushed = false;

  constructor(scene: MyScene) {
    super(scene);
    this.orderseq = scene.arguments.orderseq ?? "";
    this.call = new DrCall(this.orderseq);
    const message = scene.arguments.fcmMessage;
    if (message) this.keepMessage(message);
  }

  /** Acts on a message about this call once it has been read again; the actions take it. */
  abstract onFcmMessage(message: FcmMessage): Promise<void>;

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
    this.requests.getDrCallInfo(this.orderseq, (command, resCode, response) => this.onDrCallInfoReceived(command, resCode, response, sent));
  }

  // ---- reading the call

  onDrCallInfoReceived = (command: REQ_COMMAND, resCode: string, response: string[], read = this.readsSent): void => {
    const answer = this.answerCallback("onDrCallInfoReceived", (fields) => this.call.setData(fields), () => this.onCallRead(read), {
      progress: "keep",
      // only while the screen is open: a closed one starts nothing, not even its timer
      settles: (code) => {
        this.readInFlight = false;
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
          this.readFailed();
        });
      },
      unreadable: () => this.refused("접수 정보를 읽을 수 없습니다."),
    });
    answer(command, resCode, response);
  };

  private onCallRead(read: number): void {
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
      this.arrived = this.call.state === DrCallStateCode.assigned && (this.arrivalPushed || atStart(distance));
      this.stateMessage = this.view.message;
      const texts = paymentTexts(this.call.payment!);
      this.paymentText = texts.paymentText;
      this.paymentParts = texts.paymentParts;
      this.payMethodText = texts.payMethodText;
      this.pollEnabled = true;
    });
    this.tellChanges();
    void this.actOnPendingMessages(read);
  }

  /** Says a change of the state shown (waiting → assigned → arrived → done); the first read is the screen itself. */
  protected tellChanges(): void {
    const message = this.stateMessage;
    if (this.toldMessage !== null && this.call.state !== DrCallStateCode.waiting && message !== this.toldMessage) {
      // assigned and at the start within one read: the assignment is news too, and comes first
      const assigned = stateView(DrCallStateCode.assigned, 0).message;
      if (this.arrived && this.toldMessage === WAITING_TOLD) this.announce(assigned.replace(/\n/g, " "));
      this.announce(message.replace(/\n/g, " "));
    }
    // a raised fee (the customer's or the office's) shows in the payment box: say the new amount
    if (this.toldPayment !== null && this.paymentText !== this.toldPayment) this.announce(feeChangedText(this.paymentText));
    this.toldPayment = this.paymentText;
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
    return d ? driverDistanceTo(d, this.call.start) : null;
  }

  /** The driver card's map, markers and distance line, while the driver shows. */
  get driverMap(): DriverMap | null {
    return this.driverShown ? driverMap(this.call.driver!, this.call.start) : null;
  }
}
