import { RecordError, bodyFields, fieldAt, parseIntField, parseNumberField } from "./record_error";

/** "29101": `commissionRate` is a fixed amount in won; "29102": a percentage of the card part. */
export const CommissionType = { fixed: "29101", percent: "29102" } as const;

/** The fee quoted by fee_get. */
export class ResponseFee {
  fee = 0;
  /** km */
  distance = 0;
  start_si = "";
  start_gu = "";
  start_dong = "";
  start_mmscode = "";
  dest_si = "";
  dest_gu = "";
  dest_dong = "";
  dest_mmscode = "";
  /** Percent on the card part. */
  surtaxRate = 0;
  commissionType = "";
  commissionRate = 0;
  shopId = "";
  shopPasswd = "";
  shopEmail = "";

  /** Reads fields 0 to 15 of a successful answer; throws RecordError, never half-fills. */
  static fromFields(answer: readonly string[]): ResponseFee {
    // the empty element after the last separator is no field: a 15-field answer is short
    const fields = bodyFields(answer);
    const at = (i: number, name: string) => fieldAt(fields, i, name);
    const r = new ResponseFee();
    r.fee = parseIntField(at(0, "fee"), "fee");
    // a route costs something: no fee is no quote
    if (r.fee <= 0) throw new RecordError("fee", `not a fee: "${fields[0]}"`);
    r.distance = parseNumberField(at(1, "distance"), "distance");
    r.start_si = at(2, "start_si");
    r.start_gu = at(3, "start_gu");
    r.start_dong = at(4, "start_dong");
    r.start_mmscode = at(5, "start_mmscode");
    r.dest_si = at(6, "dest_si");
    r.dest_gu = at(7, "dest_gu");
    r.dest_dong = at(8, "dest_dong");
    r.dest_mmscode = at(9, "dest_mmscode");
    r.surtaxRate = rate(at(10, "surtaxRate"), "surtaxRate");
    r.commissionType = at(11, "commissionType");
    r.commissionRate = rate(at(12, "commissionRate"), "commissionRate");
    r.shopId = at(13, "shopId");
    r.shopPasswd = at(14, "shopPasswd");
    r.shopEmail = at(15, "shopEmail");
    return r;
  }

  toString(): string {
    return (
      `ResponseFee, fee: ${this.fee}, distance: ${this.distance}, start: ${this.start_si} ${this.start_gu} ${this.start_dong}` +
      ` (${this.start_mmscode}), dest: ${this.dest_si} ${this.dest_gu} ${this.dest_dong} (${this.dest_mmscode})` +
      `, surtaxRate: ${this.surtaxRate}, commissionType: ${this.commissionType}, commissionRate: ${this.commissionRate}`
    );
  }
}

/** A rate the server may leave empty when it does not apply: empty reads as 0. */
function rate(text: string, field: string): number {
  return text.trim() === "" ? 0 : parseIntField(text, field);
}
