// Which handler serves each command; a command added to the protocol must be given one here.
import type { Answer } from "../answer";
import type { CommandName } from "../commands";
import { drcallCancel, drcallGet, drcallHistory, drcallList, drcallRegister } from "./calls";
import { devRegister, infoGet, myInfoGet, myInfoRegister, referral } from "./customer";
import type { Handler } from "./desk";
import { bankList, mileageHistory, mileageWithdraw } from "./mileage";
import { cardPayment, feeGet, orderFeeUpdate } from "./payments";
import { branchList, noticeGet, noticeList, poiList, poiRegister, positionSet } from "./places";
import { smsRequest, smsResponse } from "./sms";

/**
 * Maps each command name to the function that answers it, all called with the same desk, session
 * and request fields. Commands without a handler of their own get one built by refuse, which
 * ignores its arguments and returns an E answer with a fixed message rather than throwing.
 */
const refuse = (message: string): Handler => (): Answer => ({ code: "E", fields: [message] });
const unsupported = refuse("지원하지 않는 요청입니다.");

/**
 * The satisfies clause makes the compiler reject a missing command or a name outside CommandName,
 * while each entry keeps its own inferred function type. Both this and the read-only entries hold
 * at compile time; nothing is checked at run time.
 */
export const HANDLERS = {
  none: unsupported,
  // A certified connection does not certify again; the first certify is the server's to route.
  certify: refuse("이미 인증된 연결입니다."),
  info_get: infoGet,
  dev_register: devRegister,
  sms_request: smsRequest,
  sms_response: smsResponse,
  fee_get: feeGet,
  drcall_register: drcallRegister,
  drcall_get: drcallGet,
  drcall_history_get: drcallHistory,
  mileage_history_get: mileageHistory,
  drcall_cancel: drcallCancel,
  drcall_list_get: drcallList,
  bank_list_get: bankList,
  mileage_withdraw: mileageWithdraw,
  my_info_get: myInfoGet,
  my_info_register: myInfoRegister,
  shop_search: unsupported,
  ad_list_get: unsupported,
  poi_list_get: poiList,
  poi_register: poiRegister,
  poi_remove: unsupported,
  referral,
  card_certify: unsupported,
  card_payment: cardPayment,
  notice_list_get: noticeList,
  notice_get: noticeGet,
  position_set: positionSet,
  br_list_get: branchList,
  order_fee_update: orderFeeUpdate,
} as const satisfies Record<CommandName, Handler>;
