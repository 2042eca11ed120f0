import { Address } from "./model_address";
import { ReferralInfo } from "./model_referral_info";
import {
  RecordError,
  bodyFields,
  fieldAt,
  isJsonObject,
  namedFields,
  jsonBool,
  jsonInt,
  jsonText,
  jsonTextOrNull,
  parseIntField,
} from "./record_error";

/** The stored JSON form (key "myInfo"). */
interface MyInfoJson {
  customerId: string | null;
  phoneNo: string | null;
  customerType: string | null;
  carType: string;
  carTransType: string;
  name: string;
  allowWheel: boolean;
  shopCategoryMajor: string;
  shopCategoryMinor: string | null;
  shopMenu: string | null;
  shopAd1Line: string | null;
  shopImageUrl: string | null;
  referralCount: number;
  /** The address's JSON object, or "" when the record has none. */
  address: ReturnType<Address["toJson"]> | "";
  fcmKey: string | null;
}

/** The customer's registered record, kept on the phone. */
export class MyInfo {
  customerId: string | null = null;
  phoneNo: string | null = null;
  /** "A" private person; anything else is a shop. */
  customerType: string | null = null;
  /** "A" passenger car, "B" SUV, "C" van. */
  carType = "A";
  /** "A" automatic, "B" manual. */
  carTransType = "A";
  name = "";
  allowWheel = true;
  shopCategoryMajor = "";
  shopCategoryMinor: string | null = null;
  shopMenu: string | null = null;
  shopAd1Line: string | null = null;
  shopImageUrl: string | null = null;
  /** Not stored. */
  canRegisterReferral = false;
  referralCount = 0;
  address: Address | null = null;
  fcmKey: string | null = null;
  /** Not stored. */
  referrals: ReferralInfo[] = [];

  static fromJson(json: unknown): MyInfo {
    if (!isJsonObject(json)) throw new RecordError("myInfo", "not an object");
    const m = new MyInfo();
    m.customerId = jsonTextOrNull(json, "customerId");
    m.phoneNo = jsonTextOrNull(json, "phoneNo");
    m.customerType = jsonTextOrNull(json, "customerType");
    m.carType = jsonText(json, "carType", "A", true);
    m.carTransType = jsonText(json, "carTransType", "A", true);
    m.name = jsonText(json, "name", "", true);
    m.allowWheel = jsonBool(json, "allowWheel", true);
    m.shopCategoryMajor = jsonText(json, "shopCategoryMajor", "", true);
    m.shopCategoryMinor = jsonTextOrNull(json, "shopCategoryMinor");
    m.shopMenu = jsonTextOrNull(json, "shopMenu");
    m.shopAd1Line = jsonTextOrNull(json, "shopAd1Line");
    m.shopImageUrl = jsonTextOrNull(json, "shopImageUrl");
    m.referralCount = jsonInt(json, "referralCount", 0);
    const address = json.address;
    // the app writes "" for a record without an address; read it back as none
    if (address === undefined || address === null || address === "") m.address = null;
    else if (isJsonObject(address)) m.address = Address.fromJson(address);
    else throw new RecordError("address", "not an object");
    m.fcmKey = jsonTextOrNull(json, "fcmKey");
    return m;
  }

  toJson(): MyInfoJson {
    return {
      customerId: this.customerId,
      phoneNo: this.phoneNo,
      customerType: this.customerType,
      carType: this.carType,
      carTransType: this.carTransType,
      name: this.name,
      allowWheel: this.allowWheel,
      shopCategoryMajor: this.shopCategoryMajor,
      shopCategoryMinor: this.shopCategoryMinor,
      shopMenu: this.shopMenu,
      shopAd1Line: this.shopAd1Line,
      shopImageUrl: this.shopImageUrl,
      referralCount: this.referralCount,
      address: this.address ? this.address.toJson() : "",
      fcmKey: this.fcmKey,
    };
  }

  /**
   * Fills the record from a successful `my_info_get` answer. Everything is read
   * before anything is changed, so a bad answer leaves the record as it was.
   * `customerId`, `allowWheel` and `fcmKey` are kept.
   */
  setData(fields: readonly string[]): void {
    const count = bodyFields(fields).length;
    if (count <= 17) throw new RecordError("referralCount", `missing (answer has ${count} fields)`);
    const address = Address.fromFields(fields, 1);
    const referralCount = parseIntField(fieldAt(fields, 17, "referralCount"), "referralCount");
    const referrals: ReferralInfo[] = [];
    if (referralCount > 0) {
      const body = bodyFields(fields);
      for (let i = 18; i + 2 < body.length; i += 3) {
        const r = namedFields(body, ["referral0", "referral1", "referral2"], i);
        referrals.push(ReferralInfo.fromFields(r.referral0, r.referral1, r.referral2));
      }
    }
    // Fields 1 to 6 are the address, read above.
    const f = namedFields(fields, [
      "phoneNo", "", "", "", "", "", "",
      "customerType", "carType", "carTransType", "name",
      "shopCategoryMajor", "shopCategoryMinor", "shopMenu", "shopAd1Line", "shopImageUrl", "canRegisterReferral",
    ]);
    this.phoneNo = f.phoneNo;
    this.address = address;
    this.customerType = f.customerType;
    this.carType = f.carType;
    this.carTransType = f.carTransType;
    this.name = f.name;
    this.shopCategoryMajor = f.shopCategoryMajor;
    this.shopCategoryMinor = f.shopCategoryMinor;
    this.shopMenu = f.shopMenu;
    this.shopAd1Line = f.shopAd1Line;
    this.shopImageUrl = f.shopImageUrl;
    this.canRegisterReferral = f.canRegisterReferral === "Y";
    this.referralCount = referralCount;
    this.referrals = referrals;
  }

  /** Copies every stored field (the address as a clone); referral offers are not copied. */
  copyFrom(other: MyInfo): void {
    this.customerId = other.customerId;
    this.phoneNo = other.phoneNo;
    this.customerType = other.customerType;
    this.carType = other.carType;
    this.carTransType = other.carTransType;
    this.name = other.name;
    this.allowWheel = other.allowWheel;
    this.shopCategoryMajor = other.shopCategoryMajor;
    this.shopCategoryMinor = other.shopCategoryMinor;
    this.shopMenu = other.shopMenu;
    this.shopAd1Line = other.shopAd1Line;
    this.shopImageUrl = other.shopImageUrl;
    this.canRegisterReferral = false;
    this.referralCount = other.referralCount;
    this.address = other.address ? other.address.clone() : null;
    this.fcmKey = other.fcmKey;
  }

  clone(): MyInfo {
    const m = new MyInfo();
    m.copyFrom(this);
    return m;
  }

  /** Same name, customer type and address (ignoring its type); both addresses must be there. */
  compareWithoutID(other: MyInfo): boolean {
    if (!this.address || !other.address) return false;
    return this.name === other.name && this.customerType === other.customerType && this.address.equalWithoutType(other.address);
  }

  toString(): string {
    return `customerId:${this.customerId}, phoneNo:${this.phoneNo}, name:${this.name}, customerType:${this.customerType}, address:${this.address?.toString() ?? null}`;
  }
}
