// Every request of the dispatch protocol, one operation each; every screen holds
// one of these (`requests`), so any screen can send any of them. A builder reads the global values when
// it runs, has the host convert and encipher what needs it (one call at a
// time, in field order), frames the packet and queues it. When a field cannot
// be converted or enciphered the callback still gets an answer, with the code
// "H" and a message for the customer, so no screen waits for nothing.
import type { Address } from "../models/model_address";
import { AddressType } from "../models/model_address";
import type { CreditCard } from "../models/model_credit_card";
import type { MyInfo } from "../models/model_my_info";
import { payCodeOf, type Payment } from "../models/model_payment";
import type { ResponseFee } from "../models/model_response_fee";
import type { ReferralInfo } from "../models/model_referral_info";
import { REQ_COMMAND, TCPPacket, type PacketField } from "../net/tcp_packet";
import { MSG_CANNOT_CONNECT, RES_LINK_FAILURE, type AnswerCallback, type TCPRequester } from "../net/tcp_requester";
import { DataHome } from "./data_home";
import { changeCharSetReverse, encrypt } from "./host_calls";
import { changeAddressTails } from "./public";
import { noWheelMarker } from "./string";

/** The code of an answer made up by a builder that could not build its packet. */
const RES_BUILD_FAILURE = "H";
export const MSG_CHARSET = "입력하신 내용에 사용할 수 없는 문자가 있습니다.";
export const MSG_ENCRYPT = "입력하신 정보를 암호화할 수 없습니다.";
export const MSG_TOO_LONG = "입력하신 내용이 너무 깁니다.";
export const MSG_CARD_UNREADABLE = "카드 정보를 확인할 수 없습니다.";
export const MSG_NO_CARD_REGISTERED = "결제카드가 등록되지 않았습니다.";

/** A field that could not be made; carries the message the customer sees. */
export class FieldBuildError extends Error {
  readonly code = "ERR_FIELD_BUILD";
  constructor(message: string) {
    super(message);
    this.name = "FieldBuildError";
  }
}

type Step = PacketField | (() => Promise<PacketField>);

/** What a call registration sends, taken from the accepted quote and the payment shown. */
export interface DrCallRegistration {
  fee: ResponseFee;
  /** The first and the last place of the quoted route, its stops and their text. */
  start: Address;
  destination: Address;
  stopCount: number;
  stopText: string;
  chosenFee: number;
  payment: Payment;
  card: CreditCard | null;
  memo: string;
}

export class SceneRequests {
  // ---- helpers, also for the screens that build a field list themselves ------------------

  /** conv(x): the text in the server's character set. Throws FieldBuildError. */
  async convField(text: string): Promise<Uint8Array> {
    const bytes = await changeCharSetReverse(text);
    if (bytes === null) throw new FieldBuildError(MSG_CHARSET);
    return bytes;
  }

  /** enc(x): the text enciphered by the host. Throws FieldBuildError. */
  async encField(text: string): Promise<string> {
    const sealed = await encrypt(text);
    if (sealed === null) throw new FieldBuildError(MSG_ENCRYPT);
    return sealed;
  }

  /** Frames and queues a request; a packet that cannot be framed is answered with "H". */
  protected sendPacket(
    requester: TCPRequester | null,
    command: REQ_COMMAND,
    fields: readonly PacketField[],
    callback: AnswerCallback,
  ): void {
    let packet: Uint8Array;
    try {
      packet = TCPPacket.getDataPacket(command, fields);
    } catch {
      answerLater(callback, command, RES_BUILD_FAILURE, MSG_TOO_LONG);
      return;
    }
    if (requester === null) {
      answerNoLink(callback, command);
      return;
    }
    requester.request(command, packet, callback);
  }

  /** Answers a failed build of `command` with "H" and the failure's message. */
  protected reportBuildFailure(command: REQ_COMMAND, error: unknown, callback: AnswerCallback): void {
    if (!(error instanceof FieldBuildError)) throw error;
    answerLater(callback, command, RES_BUILD_FAILURE, error.message);
  }

  private async build(
    requester: TCPRequester | null,
    command: REQ_COMMAND,
    steps: readonly Step[],
    callback: AnswerCallback,
    wanted: () => boolean = () => true,
  ): Promise<void> {
    // Without a connection that is the answer, before the host is asked to convert anything.
    if (requester === null) {
      answerNoLink(callback, command);
      return;
    }
    const fields: PacketField[] = [];
    try {
      for (const step of steps) fields.push(typeof step === "function" ? await step() : step);
    } catch (error) {
      this.reportBuildFailure(command, error, callback);
      return;
    }
    // the screen that asked may have closed while the host converted
    if (!wanted()) return;
    this.sendPacket(requester, command, fields, callback);
  }

  // ---- the catalogue ----------------------------------------------------------------------

  /** Queued without a packet: the authentication packet answers the challenge instead. */
  requestAuthentication(callback: AnswerCallback): void {
    const requester = DataHome.tcpRequester;
    if (requester === null) {
      answerNoLink(callback, REQ_COMMAND.certify);
      return;
    }
    requester.request(REQ_COMMAND.certify, null, callback);
  }

  getBasicInfo(callback: AnswerCallback): void {
    const d = DataHome;
    this.sendPacket(d.tcpRequester, REQ_COMMAND.info_get, [d.LOCAL_CODE, d.BRANCH_ID, d.encPhoneNo], callback);
  }

  registerDeviceInfo(callback: AnswerCallback): void {
    const d = DataHome;
    this.sendPacket(
      d.tcpRequester,
      REQ_COMMAND.dev_register,
      [d.LOCAL_CODE, d.BRANCH_ID, customerId(), d.encPhoneNo, d.fcmUserKey ?? ""],
      callback,
    );
  }

  setMyPosition(address: Address, code: string, callback: AnswerCallback): Promise<void> {
    const d = DataHome;
    return this.build(
      d.tcpRequester,
      REQ_COMMAND.position_set,
      [d.LOCAL_CODE, d.BRANCH_ID, () => this.convField(address.addr_tail + code), address.xText(), address.yText()],
      callback,
    );
  }

  /** Over the connection the screen certifies with; without one the answer is the link failure. */
  requestSMSCertification(requester: TCPRequester | null, phoneNo: string, callback: AnswerCallback): Promise<void> {
    const branchId = DataHome.BRANCH_ID;
    // The connection's own number goes as the text it certified with, which the office binds the code to.
    const own = requester !== null && requester.phoneNo === phoneNo && requester.encPhoneNo !== "";
    return this.build(requester, REQ_COMMAND.sms_request, [own ? requester.encPhoneNo : () => this.encField(phoneNo), branchId], callback);
  }

  confirmSMSCertification(
    requester: TCPRequester | null,
    certificationId: string,
    code: string,
    callback: AnswerCallback,
  ): void {
    this.sendPacket(requester, REQ_COMMAND.sms_response, [certificationId, code], callback);
  }

  getNoticeList(callback: AnswerCallback): void {
    this.sendPacket(DataHome.tcpRequester, REQ_COMMAND.notice_list_get, [DataHome.BRANCH_ID], callback);
  }

  getNotice(noticeId: string, callback: AnswerCallback): void {
    this.sendPacket(DataHome.tcpRequester, REQ_COMMAND.notice_get, [noticeId], callback);
  }

  getDrCallFee(
    start: Address,
    destination: Address,
    stopCount: number,
    stopText: string,
    callback: AnswerCallback,
  ): Promise<void> {
    const d = DataHome;
    return this.build(
      d.tcpRequester,
      REQ_COMMAND.fee_get,
      [
        d.LOCAL_CODE,
        d.BRANCH_ID,
        customerId(),
        start.xText(),
        start.yText(),
        destination.xText(),
        destination.yText(),
        decimal(stopCount),
        () => this.convField(stopText),
      ],
      callback,
    );
  }

  /**
   * drcall_register: the 38 fields of a call from the accepted quote's route and fee answer and
   * the payment shown. The office's regions name the places; the tails are ours.
   */
  registerDrCall(r: DrCallRegistration, callback: AnswerCallback, wanted?: () => boolean): Promise<void> {
    const d = DataHome;
    const f = r.fee;
    const p = r.payment;
    const card = p.card >= 1 ? r.card : null;
    if (p.card >= 1 && !card) {
      // a card payment without a card is no call
      const noCard = async (): Promise<PacketField> => {
        throw new FieldBuildError(MSG_NO_CARD_REGISTERED);
      };
      return this.build(d.tcpRequester, REQ_COMMAND.drcall_register, [noCard], callback, wanted);
    }
    const conv = (text: string) => () => this.convField(text);
    const enc = (text: string) => () => this.encField(text);
    const startTail = d.myInfo.allowWheel ? r.start.addr_tail : noWheelMarker + " " + r.start.addr_tail;
    // An end of the route: the office's region names, our tail after its dong, the position.
    const place = (si: string, gu: string, dong: string, tail: string, mmscode: string, at: Address): Step[] => [
      conv(si),
      conv(gu),
      conv(dong),
      conv(changeAddressTails(tail, dong)),
      mmscode,
      at.xText(),
      at.yText(),
    ];
    return this.build(
      d.tcpRequester,
      REQ_COMMAND.drcall_register,
      [
        d.LOCAL_CODE,
        d.BRANCH_ID,
        customerId(),
        d.encPhoneNo,
        ...place(f.start_si, f.start_gu, f.start_dong, startTail, f.start_mmscode, r.start),
        ...place(f.dest_si, f.dest_gu, f.dest_dong, r.destination.addr_tail, f.dest_mmscode, r.destination),
        distanceText(f.distance),
        decimal(r.stopCount),
        conv(r.stopText),
        decimal(payCodeOf(p)),
        decimal(r.chosenFee),
        decimal(p.mileage),
        decimal(p.card),
        decimal(p.cardSurtax),
        decimal(p.cardCommissionFee),
        f.shopId,
        f.shopPasswd,
        f.shopEmail,
        "",
        ...(card ? [enc(card.cardNumber), enc(card.expYear), enc(card.expMonth), card.getCreditCardCompanyCode()] : ["", "", "", ""]),
        "N",
        "N",
        conv(r.memo),
      ],
      callback,
      wanted,
    );
  }

  /** Recent places: "S" for a start search, "E" for destinations and stops alike. */
  getPOIList(isStart: boolean, callback: AnswerCallback): void {
    const d = DataHome;
    this.sendPacket(
      d.tcpRequester,
      REQ_COMMAND.poi_list_get,
      [d.LOCAL_CODE, d.BRANCH_ID, customerIdElseBasic(), isStart ? "S" : "E", "0", "0"],
      callback,
    );
  }

  registerPOI(address: Address, callback: AnswerCallback): Promise<void> {
    const d = DataHome;
    return this.build(
      d.tcpRequester,
      REQ_COMMAND.poi_register,
      [
        d.LOCAL_CODE,
        d.BRANCH_ID,
        customerIdElseBasic(),
        address.addressType === AddressType.start ? "S" : "E",
        () => this.convField(address.addr_tail),
        address.xText(),
        address.yText(),
      ],
      callback,
    );
  }

  getDrCallInfo(callId: string, callback: AnswerCallback): void {
    this.sendPacket(DataHome.tcpRequester, REQ_COMMAND.drcall_get, [DataHome.LOCAL_CODE, callId], callback);
  }

  cancelDrCall(callId: string, callback: AnswerCallback): void {
    this.sendPacket(DataHome.tcpRequester, REQ_COMMAND.drcall_cancel, [DataHome.LOCAL_CODE, callId], callback);
  }

  updateOrderFee(callId: string, feeIncrease: number, callback: AnswerCallback): void {
    const d = DataHome;
    this.sendPacket(
      d.tcpRequester,
      REQ_COMMAND.order_fee_update,
      [d.LOCAL_CODE, d.BRANCH_ID, customerId(), callId, decimal(feeIncrease)],
      callback,
    );
  }

  /**
   * card_payment: the customer, the seven places of the charge (call, card amount, surtax,
   * commission, shop identifier, password and e-mail) and the registered card, enciphered.
   */
  requestRepayment(charge: readonly string[], callback: AnswerCallback): Promise<void> {
    const d = DataHome;
    const card = d.creditCard;
    // Without a card, or a card the host cannot encipher, nothing is charged.
    const sealed = (text: string | undefined) => async () => {
      const out = text === undefined ? null : await encrypt(text);
      if (out === null) throw new FieldBuildError(MSG_CARD_UNREADABLE);
      return out;
    };
    return this.build(
      d.tcpRequester,
      REQ_COMMAND.card_payment,
      [
        d.LOCAL_CODE,
        d.BRANCH_ID,
        customerId(),
        d.encPhoneNo,
        ...charge,
        sealed(card?.cardNumber),
        sealed(card?.expYear),
        sealed(card?.expMonth),
        card ? card.getCreditCardCompanyCode() : "",
      ],
      callback,
    );
  }

  getDrCallList(callback: AnswerCallback): void {
    this.sendCustomerRequest(REQ_COMMAND.drcall_list_get, callback);
  }

  getDrCallHistoryList(callback: AnswerCallback): void {
    this.sendCustomerRequest(REQ_COMMAND.drcall_history_get, callback);
  }

  getMileageList(callback: AnswerCallback): void {
    this.sendCustomerRequest(REQ_COMMAND.mileage_history_get, callback);
  }

  getBankList(callback: AnswerCallback): void {
    const d = DataHome;
    this.sendPacket(d.tcpRequester, REQ_COMMAND.bank_list_get, [d.LOCAL_CODE, d.BRANCH_ID], callback);
  }

  requestMileageWithdraw(
    bankCode: string,
    accountNo: string,
    accountHolder: string,
    heldAmount: number,
    amount: number,
    callback: AnswerCallback,
  ): Promise<void> {
    const d = DataHome;
    return this.build(
      d.tcpRequester,
      REQ_COMMAND.mileage_withdraw,
      [
        d.LOCAL_CODE,
        d.BRANCH_ID,
        customerId(),
        bankCode,
        () => this.encField(accountNo),
        () => this.convField(accountHolder),
        decimal(heldAmount),
        decimal(amount),
      ],
      callback,
    );
  }

  getMyInfo(callback: AnswerCallback): void {
    const d = DataHome;
    this.sendPacket(d.tcpRequester, REQ_COMMAND.my_info_get, [d.LOCAL_CODE, d.BRANCH_ID, customerIdElseBasic()], callback);
  }

  registerMyInfo(myInfo: MyInfo, referral: ReferralInfo | null, callback: AnswerCallback): Promise<void> {
    const d = DataHome;
    const m = myInfo;
    const address = m.address;
    return this.build(
      d.tcpRequester,
      REQ_COMMAND.my_info_register,
      [
        d.LOCAL_CODE,
        d.BRANCH_ID,
        m.customerId ?? "",
        d.encPhoneNo,
        () => this.convField(address?.addr_tail ?? ""),
        address ? address.xText() : "0",
        address ? address.yText() : "0",
        referral && !referral.kindC ? referral.referralId : "",
        referral && referral.kindC ? referral.referralId : "",
        m.customerType ?? "",
        m.carType,
        m.carTransType,
        () => this.convField(m.name),
        m.shopCategoryMajor,
        m.shopCategoryMinor ?? "",
        () => this.convField(m.shopMenu ?? ""),
        () => this.convField(m.shopAd1Line ?? ""),
        m.shopImageUrl ?? "",
      ],
      callback,
    );
  }

  requestReferral(phoneNo: string, callback: AnswerCallback): Promise<void> {
    const d = DataHome;
    return this.build(
      d.tcpRequester,
      REQ_COMMAND.referral,
      [d.LOCAL_CODE, d.BRANCH_ID, customerId(), () => this.encField(phoneNo)],
      callback,
    );
  }

  /** The application's identifier, not the branch's: the list spans every branch of the app. */
  getBranchList(callback: AnswerCallback): void {
    this.sendPacket(DataHome.tcpRequester, REQ_COMMAND.br_list_get, [DataHome.APP_ID], callback);
  }

  private sendCustomerRequest(command: REQ_COMMAND, callback: AnswerCallback): void {
    const d = DataHome;
    this.sendPacket(d.tcpRequester, command, [d.LOCAL_CODE, d.BRANCH_ID, customerId()], callback);
  }
}

function customerId(): string {
  return DataHome.myInfo.customerId ?? "";
}

/** Before registration `myInfo` has no identifier yet; the server's basic record may. */
function customerIdElseBasic(): string {
  return DataHome.myInfo.customerId || DataHome.basicInfo?.customerId || "";
}

function decimal(n: number): string {
  return String(Math.trunc(n));
}

/** The shortest decimal text of a double that always shows a fraction digit (12.3, 5.0). */
export function distanceText(km: number): string {
  const s = String(km);
  return /^-?\d+$/.test(s) ? s + ".0" : s;
}

// Answers made up here reach the callback from a fresh task, as real ones do.
function answerLater(callback: AnswerCallback, command: REQ_COMMAND, resCode: string, message: string): void {
  queueMicrotask(() => callback(command, resCode, [message]));
}

/** No requester yet means no connection either. */
function answerNoLink(callback: AnswerCallback, command: REQ_COMMAND): void {
  answerLater(callback, command, RES_LINK_FAILURE, MSG_CANNOT_CONNECT);
}
