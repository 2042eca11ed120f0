import { RecordError, isJsonObject, jsonText } from "./record_error";

/** Card issuers; the position indexes `creditCardNames` and `creditCardCodes`. */
export enum CreditCardCompany {
  none = 0,
  kbstar,
  lotte,
  samsung,
  shinhan,
  city,
  oehwan,
  hana,
  hyundai,
  bc,
  nh,
}

export const creditCardNames: readonly string[] = ["", "국민", "롯데", "삼성", "신한", "씨티", "외환", "하나", "현대", "BC", "NH"];

/** Not in member order: these are the server's codes. */
export const creditCardCodes: readonly string[] = ["", "06", "03", "12", "14", "15", "01", "17", "04", "11", "16"];

export function getCreditCardCompanyName(company: CreditCardCompany): string {
  return creditCardNames[company] ?? "";
}

export function getCreditCardCompanyCode(company: CreditCardCompany): string {
  return creditCardCodes[company] ?? "";
}

/** The issuer with this code; an empty or unknown code gives `none`. */
export function getCreditCardCompanyByCode(code: string): CreditCardCompany {
  if (code === "") return CreditCardCompany.none;
  const i = creditCardCodes.indexOf(code);
  return i < 0 ? CreditCardCompany.none : (i as CreditCardCompany);
}

/** The stored form: all texts, the company by its code. */
interface CreditCardJson {
  company: string;
  cardNumber: string;
  expYear: string;
  expMonth: string;
}

export class CreditCard {
  company: CreditCardCompany;
  /** Digits only: three groups of 4 and a last group of 3 or 4. */
  cardNumber: string;
  /** "YY" */
  expYear: string;
  /** "MM" */
  expMonth: string;

  constructor(company: CreditCardCompany, cardNumber: string, expYear: string, expMonth: string) {
    this.company = company;
    this.cardNumber = cardNumber;
    this.expYear = expYear;
    this.expMonth = expMonth;
  }

  getCreditCardCompanyCode(): string {
    return getCreditCardCompanyCode(this.company);
  }

  getCreditCardCompanyName(): string {
    return getCreditCardCompanyName(this.company);
  }

  static fromJson(json: unknown): CreditCard {
    if (!isJsonObject(json)) throw new RecordError("creditCard", "not an object");
    return new CreditCard(
      getCreditCardCompanyByCode(jsonText(json, "company", "", true)),
      jsonText(json, "cardNumber", "", true),
      jsonText(json, "expYear", "", true),
      jsonText(json, "expMonth", "", true),
    );
  }

  toJson(): CreditCardJson {
    return { company: this.getCreditCardCompanyCode(), cardNumber: this.cardNumber, expYear: this.expYear, expMonth: this.expMonth };
  }

  /** The only form in which the number is ever shown: the issuer and the last group. */
  toString(): string {
    return `${this.getCreditCardCompanyName()} ${this.cardNumber.substring(12)}`;
  }
}
