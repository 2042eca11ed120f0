import { RecordError, bodyFields, namedFields, parseIntField } from "./record_error";

/** A bank offered for the mileage payout. */
export class Bank {
  /** Sent with the withdrawal. */
  code: string;
  /** Shown in the drop-down. */
  name: string;

  constructor(code: string, name: string) {
    this.code = code;
    this.name = name;
  }

  toString(): string {
    return `Bank, code: ${this.code}, name: ${this.name}`;
  }
}

interface BankList {
  /** Mileage held back from withdrawal. */
  heldAmount: number;
  banks: Bank[];
}

/**
 * The `bank_list_get` answer: the held amount, a count, then pairs of code and
 * name read while a whole pair is present. A held amount that is not a
 * non-negative decimal integer is a RecordError: what can be withdrawn would
 * be wrong. A count that cannot be read gives no banks.
 */
export function readBankList(fields: readonly string[]): BankList {
  const heldAmount = parseIntField(fields[0], "heldAmount");
  if (heldAmount < 0) throw new RecordError("heldAmount", `negative: "${fields[0]}"`);
  const banks: Bank[] = [];
  let count: number;
  try {
    count = parseIntField(fields[1], "count");
  } catch {
    count = 0;
  }
  if (count > 0) {
    const body = bodyFields(fields);
    for (let i = 2; i + 1 < body.length; i += 2) {
      const b = namedFields(body, ["code", "name"], i);
      banks.push(new Bank(b.code, b.name));
    }
  }
  return { heldAmount, banks };
}
