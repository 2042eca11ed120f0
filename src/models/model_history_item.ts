import { namedFields, parseIntField, readGroups } from "./record_error";

// Written in front of the start at registration when no kick scooter may come along; never shown.
const NO_WHEEL_MARKER = "NO)킥보드/휠";

/** One past call on the history screen (the call list keeps a row record of its own). */
export class DrCallItem {
  startText: string;
  destText: string;
  /** The fare in won. */
  fee: number;
  /** Registration date and time; its first 10 characters are the day. */
  regTime: string;
  doneTime: string;
  driverText: string;
  /** The payment method without its parentheses ("카드" from "(카드)"). */
  payText: string;
  /** The call's identifier (field 0), by which its stops and request are read. */
  orderseq = "";
  /** The stops and the request to the driver, once the call has been read (the list row has neither). */
  via: string[] = [];
  memo = "";

  constructor(startText: string, destText: string, fee: number, regTime: string, doneTime: string, driverText: string, payText: string) {
    this.startText = startText;
    this.destText = destText;
    this.fee = fee;
    this.regTime = regTime;
    this.doneTime = doneTime;
    this.driverText = driverText;
    this.payText = payText;
  }

  /** One row of the answer: 0 and 1 unused, start, destination, fare, registered, done, driver, payment. */
  static fromFields(fields: readonly string[]): DrCallItem {
    const row = namedFields(fields, ["id", "", "start", "dest", "fee", "reg", "done", "driver", "pay"]);
    const item = new DrCallItem(
      row.start.replace(NO_WHEEL_MARKER, ""),
      row.dest,
      parseIntField(row.fee, "fee"),
      row.reg,
      row.done,
      row.driver,
      row.pay.replace("(", "").replace(")", ""),
    );
    item.orderseq = row.id;
    return item;
  }

  /** The day shown on the row: the first 10 characters, or what there is. */
  get regDay(): string {
    return this.regTime.substring(0, 10);
  }

  toString(): string {
    return (
      `DrCallItem, startText: ${this.startText}, destText: ${this.destText}, fee: ${this.fee}, regTime: ${this.regTime}` +
      `, doneTime: ${this.doneTime}, driverText: ${this.driverText}, payText: ${this.payText}`
    );
  }
}

/**
 * The `drcall_history_get` answer: a count, then rows of 9 fields read while
 * whole. Throws RecordError for a count or a fare that is not a decimal integer.
 */
export function readDrCallHistoryList(fields: readonly string[]): DrCallItem[] {
  return readGroups(fields, 0, 9, (g) => DrCallItem.fromFields(g));
}
