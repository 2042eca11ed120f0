import type { Address, AddressType } from "./model_address";
import type { AgreementItemId } from "./model_agreement";
import type { DrCallItem } from "./model_history_item";
import type { FcmMessage } from "./model_fcm_message";
import type { ReferralInfo } from "./model_referral_info";

/**
 * The one record that carries values into a screen. Every field is optional;
 * a screen reads only its own and puts its default in place of an empty one.
 */
export class SceneArguments {
  /** "/MyInfo"; default false. */
  registerMode?: boolean;
  /** "/AgreementList", "/AgreementDocument"; default false. */
  agreeMode?: boolean;
  /** "/History": true ride history, false mileage history; default false. */
  isDrCallHistory?: boolean;
  /** "/AgreementDocument"; default agreement1. */
  agreementItemId?: AgreementItemId;
  /** "/AddressSearch"; default general. */
  addressType?: AddressType;
  /** "/DrCallState"; default "". */
  orderseq?: string;
  /** "/DrCallState"; default none. */
  fcmMessage?: FcmMessage | null;
  /** "/ReferralRegister"; default none. */
  referralInfos?: ReferralInfo[] | null;
  /** "/DrCallList"; default false. */
  autoOpened?: boolean;
  /** "/SavePlace": the address to save under a name; default none. */
  placeAddress?: Address | null;
  /** "/SavePlace": the saved place to rename; default none. */
  placeName?: string | null;
  /** "/Receipt": the ride of the history; default none. */
  historyItem?: DrCallItem | null;

  constructor(init: Partial<SceneArgumentsInit> = {}) {
    Object.assign(this, init);
  }
}

export type SceneArgumentsInit = {
  registerMode: boolean;
  agreeMode: boolean;
  isDrCallHistory: boolean;
  agreementItemId: AgreementItemId;
  addressType: AddressType;
  orderseq: string;
  fcmMessage: FcmMessage | null;
  referralInfos: ReferralInfo[] | null;
  autoOpened: boolean;
  placeAddress: Address | null;
  placeName: string | null;
  historyItem: DrCallItem | null;
};
