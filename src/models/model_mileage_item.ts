import { namedFields, parseIntField, readGroups } from "./record_error";

/** One movement of the mileage account. */
export class MileageItem {
  /** "2024.05.01": the office writes "24/05/01". */
  date: string;
  /** 0 or less for a use. */
  earned: number;
  /** Shown as it comes (the office sends uses as negative numbers). */
  used: number;
  /** Balance after the movement. */
  balance: number;

  constructor(date: string, earned: number, used: number, balance: number) {
    this.date = date;
    this.earned = earned;
    this.used = used;
    this.balance = balance;
  }

  /** Builds a movement from the answer's date text ("24/05/01") and the three amounts. */
  static fromFields(fields: readonly string[]): MileageItem {
    const group = namedFields(fields, ["date", "earned", "used", "balance"]);
    return new MileageItem(
      "20" + group.date.replaceAll("/", "."),
      parseIntField(group.earned, "earned"),
      parseIntField(group.used, "used"),
      parseIntField(group.balance, "balance"),
    );
  }

  get isEarning(): boolean {
    return this.earned >= 1;
  }

  /** The day shown on the row: the first 10 characters, or what there is. */
  get shownDate(): string {
    return this.date.substring(0, 10);
  }

  toString(): string {
    return `MileageItem, date: ${this.date}, earned: ${this.earned}, used: ${this.used}, balance: ${this.balance}`;
  }
}

/**
 * The `mileage_history_get` answer: a count, then groups of date, earned, used,
 * balance. Throws RecordError for a count or an amount that is not a decimal integer.
 */
export function readMileageList(fields: readonly string[]): MileageItem[] {
  return readGroups(fields, 0, 4, (g) => MileageItem.fromFields(g));
}
