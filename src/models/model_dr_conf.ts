import { RecordError, isJsonObject } from "./record_error";

/** The global values the configuration document may replace. */
export interface DrConfTarget {
  range: string | null;
  enableBranchChange: boolean;
  nFee: number;
  xFee: number;
  nMile: number;
  xMile: number;
  eMile: number;
  nWithdraw: number;
  sWithdraw: number;
  urlLocation: string | null;
  urlPrivate: string | null;
  urlUse: string | null;
  usingCard: boolean;
  usingMileage: boolean;
  usingMileageWithCreditcard: boolean;
}

type Kind = "text" | "bool" | "int";

/** The document's members in their order, with the type each must have. */
const members = [
  ["range", "text"],
  ["callAbove", "bool"],
  ["changeBranch", "bool"],
  ["nFee", "int"],
  ["xFee", "int"],
  ["nMile", "int"],
  ["xMile", "int"],
  ["sMile", "int"],
  ["eMile", "int"],
  ["nWithdraw", "int"],
  ["sWithdraw", "int"],
  ["urlLocation", "text"],
  ["urlPrivate", "text"],
  ["urlUse", "text"],
  ["homeSceneCallButtonText", "text"],
  ["usingCard", "bool"],
  ["usingMileage", "bool"],
  ["usingMileageWithCreditcard", "bool"],
] as const satisfies readonly (readonly [string, Kind])[];

/** The remote configuration document; a member is null when its key is missing or null. */
export class DrConf {
  range: string | null = null;
  callAbove: boolean | null = null;
  changeBranch: boolean | null = null;
  nFee: number | null = null;
  xFee: number | null = null;
  nMile: number | null = null;
  xMile: number | null = null;
  sMile: number | null = null;
  eMile: number | null = null;
  nWithdraw: number | null = null;
  sWithdraw: number | null = null;
  urlLocation: string | null = null;
  urlPrivate: string | null = null;
  urlUse: string | null = null;
  homeSceneCallButtonText: string | null = null;
  usingCard: boolean | null = null;
  usingMileage: boolean | null = null;
  usingMileageWithCreditcard: boolean | null = null;

  /**
   * Reads the parsed document. A value that is not an object, or a member of
   * the wrong type, is a RecordError: the caller then applies nothing at all.
   */
  static fromJson(json: unknown): DrConf {
    if (!isJsonObject(json)) throw new RecordError("drconf", "not an object");
    const conf = new DrConf();
    const fields = conf as unknown as Record<string, unknown>;
    for (const [key, kind] of members) {
      const v = json[key];
      if (v === undefined || v === null) continue;
      const ok =
        kind === "text" ? typeof v === "string" : kind === "bool" ? typeof v === "boolean" : typeof v === "number" && Number.isSafeInteger(v);
      if (!ok) throw new RecordError(key, `expected ${kind}, got ${JSON.stringify(v)}`);
      fields[key] = v;
    }
    return conf;
  }

  /** Copies the values the document carries into the global state, in the table's order. */
  applyTo(target: DrConfTarget): void {
    if (this.range !== null && this.range !== "") target.range = this.range;
    if (this.changeBranch !== null) target.enableBranchChange = this.changeBranch;
    if (this.nFee !== null) target.nFee = this.nFee;
    if (this.xFee !== null) target.xFee = this.xFee;
    if (this.nMile !== null) target.nMile = this.nMile;
    if (this.xMile !== null) target.xMile = this.xMile;
    if (this.eMile !== null) target.eMile = this.eMile;
    if (this.nWithdraw !== null) target.nWithdraw = this.nWithdraw;
    if (this.sWithdraw !== null) target.sWithdraw = this.sWithdraw;
    // the agreement names always follow the document: no name means the local texts
    target.urlLocation = this.urlLocation;
    target.urlPrivate = this.urlPrivate;
    target.urlUse = this.urlUse;
    if (this.usingCard !== null) target.usingCard = this.usingCard;
    if (this.usingMileage !== null) target.usingMileage = this.usingMileage;
    if (this.usingMileageWithCreditcard !== null) target.usingMileageWithCreditcard = this.usingMileageWithCreditcard;
  }

  toString(): string {
    const fields = this as unknown as Record<string, unknown>;
    return "DrConf, " + members.map(([key]) => `${key}: ${fields[key]}`).join(", ");
  }
}
