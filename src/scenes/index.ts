import type { SceneEntry } from "../app/scene_common";
import { homeScene } from "./scene_home";

/** The screens of this app by route; a route without one opens nothing. Only home loads with the app, so the first paint carries only home. */
export const scenes: Record<string, SceneEntry> = {
  "/": homeScene,
  "/AgreementList": { load: () => import("./scene_agreement_list").then((m) => m.agreementListScene) },
  "/AgreementDocument": { load: () => import("./scene_agreement_document").then((m) => m.agreementDocumentScene) },
  "/SMSCertification": { load: () => import("./scene_sms_certification").then((m) => m.smsCertificationScene) },
  "/NoticeList": { load: () => import("./scene_notice_list").then((m) => m.noticeListScene) },
  "/MyInfo": { load: () => import("./scene_my_info").then((m) => m.myInfoScene) },
  "/CreditCardRegister": { load: () => import("./scene_credit_card_register").then((m) => m.creditCardRegisterScene) },
  "/Referral": { load: () => import("./scene_referrral").then((m) => m.referralScene) },
  "/ReferralRegister": { load: () => import("./scene_referrral_register").then((m) => m.referralRegisterScene) },
  "/AddressSearch": { load: () => import("./scene_address_search").then((m) => m.addressSearchScene) },
  "/DrCallState": { load: () => import("./scene_dr_call_state").then((m) => m.drCallStateScene) },
  "/DrCallList": { load: () => import("./scene_dr_call_list").then((m) => m.drCallListScene) },
  "/History": { load: () => import("./scene_history").then((m) => m.historyScene) },
  "/MileageWithdraw": { load: () => import("./scene_mileage_withdraw").then((m) => m.mileageWithdrawScene) },
  "/MileageWithdraw2": { load: () => import("./scene_mileage_withdraw2").then((m) => m.mileageWithdraw2Scene) },
  "/MileageWithdraw3": { load: () => import("./scene_mileage_withdraw3").then((m) => m.mileageWithdraw3Scene) },
  "/BranchChange": { load: () => import("./scene_branch_change").then((m) => m.branchChangeScene) },
  "/DrCall": { load: () => import("./scene_dr_call").then((m) => m.drCallScene) },
  "/SavedPlaces": { load: () => import("./scene_saved_places").then((m) => m.savedPlacesScene) },
  "/SavePlace": { load: () => import("./scene_saved_places").then((m) => m.savePlaceScene) },
  "/Receipt": { load: () => import("./scene_receipt").then((m) => m.receiptScene) },
};
