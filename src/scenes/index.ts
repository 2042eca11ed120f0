import type { SceneEntry } from "../app/scene_common";
import { homeScene } from "./home/scene_home";

/** The screens of this app by route; a route without one opens nothing. Only home loads with the app, so the first paint carries only home. */
export const scenes: Record<string, SceneEntry> = {
  "/": homeScene,
  "/AgreementList": { load: () => import("./onboarding/scene_agreement_list").then((m) => m.agreementListScene) },
  "/AgreementDocument": { load: () => import("./onboarding/scene_agreement_document").then((m) => m.agreementDocumentScene) },
  "/SMSCertification": { load: () => import("./onboarding/scene_sms_certification").then((m) => m.smsCertificationScene) },
  "/NoticeList": { load: () => import("./notices/scene_notice_list").then((m) => m.noticeListScene) },
  "/MyInfo": { load: () => import("./account/scene_my_info").then((m) => m.myInfoScene) },
  "/CreditCardRegister": { load: () => import("./account/scene_credit_card_register").then((m) => m.creditCardRegisterScene) },
  "/Referral": { load: () => import("./account/scene_referrral").then((m) => m.referralScene) },
  "/ReferralRegister": { load: () => import("./account/scene_referrral_register").then((m) => m.referralRegisterScene) },
  "/AddressSearch": { load: () => import("./places/scene_address_search").then((m) => m.addressSearchScene) },
  "/DrCallState": { load: () => import("./call_state/scene_dr_call_state").then((m) => m.drCallStateScene) },
  "/DrCallList": { load: () => import("./call_list/scene_dr_call_list").then((m) => m.drCallListScene) },
  "/History": { load: () => import("./history/scene_history").then((m) => m.historyScene) },
  "/MileageWithdraw": { load: () => import("./mileage/scene_mileage_withdraw").then((m) => m.mileageWithdrawScene) },
  "/MileageWithdraw2": { load: () => import("./mileage/scene_mileage_withdraw2").then((m) => m.mileageWithdraw2Scene) },
  "/MileageWithdraw3": { load: () => import("./mileage/scene_mileage_withdraw3").then((m) => m.mileageWithdraw3Scene) },
  "/BranchChange": { load: () => import("./account/scene_branch_change").then((m) => m.branchChangeScene) },
  "/DrCall": { load: () => import("./call/scene_dr_call").then((m) => m.drCallScene) },
  "/SavedPlaces": { load: () => import("./places/scene_saved_places").then((m) => m.savedPlacesScene) },
  "/SavePlace": { load: () => import("./places/scene_saved_places").then((m) => m.savePlaceScene) },
  "/Receipt": { load: () => import("./history/scene_receipt").then((m) => m.receiptScene) },
};
