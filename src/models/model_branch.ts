import { RecordError, isJsonObject, jsonText, namedFields, readGroups } from "./record_error";

interface BranchJson {
  LOCAL_CODE: string;
  BRANCH_ID: string;
  name: string;
  phoneNo: string;
}

/** A dispatch office. */
export class Branch {
  LOCAL_CODE: string;
  BRANCH_ID: string;
  name: string;
  /** Digits only. */
  phoneNo: string;
  /** Marked on the branch change screen. */
  selected = false;

  constructor(LOCAL_CODE: string, BRANCH_ID: string, name: string, phoneNo: string) {
    this.LOCAL_CODE = LOCAL_CODE;
    this.BRANCH_ID = BRANCH_ID;
    this.name = name;
    this.phoneNo = phoneNo;
  }

  /** The stored form ("brInfo"); a read branch is never selected. */
  static fromJson(json: unknown): Branch {
    if (!isJsonObject(json)) throw new RecordError("brInfo", "not an object");
    return new Branch(
      jsonText(json, "LOCAL_CODE", "", true),
      jsonText(json, "BRANCH_ID", "", true),
      jsonText(json, "name", "", true),
      jsonText(json, "phoneNo", "", true),
    );
  }

  toJson(): BranchJson {
    return { LOCAL_CODE: this.LOCAL_CODE, BRANCH_ID: this.BRANCH_ID, name: this.name, phoneNo: this.phoneNo };
  }

  toString(): string {
    return `Branch, LOCAL_CODE:${this.LOCAL_CODE}, BRANCH_ID: ${this.BRANCH_ID}, name: ${this.name}`;
  }
}

/**
 * The `br_list_get` answer: a count, then groups of LOCAL_CODE, BRANCH_ID,
 * name, phoneNo. A count that is not a decimal number is a RecordError.
 */
export function readBranchList(fields: readonly string[]): Branch[] {
  return readGroups(fields, 0, 4, (g) => {
    const b = namedFields(g, ["LOCAL_CODE", "BRANCH_ID", "name", "phoneNo"]);
    return new Branch(b.LOCAL_CODE, b.BRANCH_ID, b.name, b.phoneNo);
  });
}
