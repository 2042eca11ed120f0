export enum AgreementItemId {
  agreement1 = 0,
  agreement2 = 1,
  agreement3 = 2,
}

/** Titles indexed by AgreementItemId. */
export const agreementItemTitle: readonly [string, string, string] = ["서비스 이용약관 동의", "개인정보 수집·이용 동의", "위치정보 수집·이용 동의"];

/** The local texts among the app's assets, indexed by AgreementItemId. */
export const agreementItemFile: readonly [string, string, string] = ["files/terms_use.txt", "files/terms_privatepolicy.txt", "files/terms_location.txt"];

/** Which global document name (remote configuration) names each text remotely. */
export const agreementItemConfKey: readonly ["urlUse", "urlPrivate", "urlLocation"] = ["urlUse", "urlPrivate", "urlLocation"];

export const agreementItemIds: readonly AgreementItemId[] = [AgreementItemId.agreement1, AgreementItemId.agreement2, AgreementItemId.agreement3];

export class AgreementItem {
  itemId: AgreementItemId;
  agree: boolean;

  constructor(itemId: AgreementItemId, agree = false) {
    this.itemId = itemId;
    this.agree = agree;
  }

  get title(): string {
    return agreementItemTitle[this.itemId];
  }
}
