import type { SceneDefinition } from "../app/scene_common";
import { homeScene } from "./scene_home";
import { agreementListScene } from "./scene_agreement_list";
import { agreementDocumentScene } from "./scene_agreement_document";
import { smsCertificationScene } from "./scene_sms_certification";
import { noticeListScene } from "./scene_notice_list";
import { myInfoScene } from "./scene_my_info";
import { creditCardRegisterScene } from "./scene_credit_card_register";
import { referralScene } from "./scene_referrral";
import { referralRegisterScene } from "./scene_referrral_register";
import { addressSearchScene } from "./scene_address_search";

/** The screens of this app by route; a route without one opens "/". */
export const scenes: Record<string, SceneDefinition> = {
  "/": homeScene,
  "/AgreementList": agreementListScene,
  "/AgreementDocument": agreementDocumentScene,
  "/SMSCertification": smsCertificationScene,
  "/NoticeList": noticeListScene,
  "/MyInfo": myInfoScene,
  "/CreditCardRegister": creditCardRegisterScene,
  "/Referral": referralScene,
  "/ReferralRegister": referralRegisterScene,
  "/AddressSearch": addressSearchScene,
};
