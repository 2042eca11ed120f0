// Every request of the dispatch protocol, one operation each; every screen holds
// one of these (`requests`), so any screen can send any of them. A builder reads the global values when
// it runs, has the host convert and encipher what needs it (one call at a
// time, in field order), frames the packet and queues it. When a field cannot
// be converted or enciphered the callback still gets an answer, with the code
// "H" and a message for the customer, so no screen waits for nothing.
import type { Address } from "../models/model_address";
import { AddressType } from "../models/model_address";
import type { MyInfo } from "../models/model_my_info";
import type { ReferralInfo } from "../models/model_referral_info";
import { REQ_COMMAND, TCPPacket, type PacketField } from "../net/tcp_packet";
import { MSG_CANNOT_CONNECT, RES_LINK_FAILURE, type AnswerCallback, type TCPRequester } from "../net/tcp_requester";
import { DataHome } from "./data_home";
import { changeCharSetReverse, encrypt } from "./host_calls";

/** The code of an answer made up by a builder that could not build its packet. */
const RES_BUILD_FAILURE = "H";
export const MSG_CHARSET = "입력하신 내용에 사용할 수 없는 문자가 있습니다.";
export const MSG_ENCRYPT = "입력하신 정보를 암호화할 수 없습니다.";
export const MSG_TOO_LONG = "입력하신 내용이 너무 깁니다.";

/** A field that could not be made; carries the message the customer sees. */
export class FieldBuildError extends Error {
  readonly code = "ERR_FIELD_BUILD";
  constructor(message: string) {
    super(message);
    this.name = "FieldBuildError";
  }
}

type Step = PacketField | (() => Promise<PacketField>);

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

  /** The 38 fields that the call screen prepares, sent unchanged. */
  registerDrCall(fields: readonly PacketField[], callback: AnswerCallback): void {
    this.sendPacket(DataHome.tcpRequester, REQ_COMMAND.drcall_register, fields, callback);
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

  /** The 15 fields of a card re-approval, prepared by the call state screen. */
  requestRepayment(fields: readonly PacketField[], callback: AnswerCallback): void {
    this.sendPacket(DataHome.tcpRequester, REQ_COMMAND.card_payment, fields, callback);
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

// Answers made up here reach the callback from a fresh task, as real ones do.
function answerLater(callback: AnswerCallback, command: REQ_COMMAND, resCode: string, message: string): void {
  queueMicrotask(() => callback(command, resCode, [message]));
}

/** No requester yet means no connection either. */
function answerNoLink(callback: AnswerCallback, command: REQ_COMMAND): void {
  answerLater(callback, command, RES_LINK_FAILURE, MSG_CANNOT_CONNECT);
}
