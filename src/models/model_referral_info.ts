/** A recommender offered to a newly registering customer (`my_info_get`, three fields each). */
export class ReferralInfo {
  referralId: string;
  referrerNo: string;
  /** The entry's kind letter was "C". */
  kindC: boolean;

  constructor(referralId: string, referrerNo: string, kindC: boolean) {
    this.referralId = referralId;
    this.referrerNo = referrerNo;
    this.kindC = kindC;
  }

  static fromFields(id: string, number: string, kind: string): ReferralInfo {
    return new ReferralInfo(id, number, kind === "C");
  }

  toString(): string {
    return `ReferralInfo, referralId: ${this.referralId}, referrerNo: ${this.referrerNo}, kindC: ${this.kindC}`;
  }
}
