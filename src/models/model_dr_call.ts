import { Address } from "./model_address";
import { Driver } from "./model_driver";
import { Payment } from "./model_payment";
import { fieldAt, namedFields, parseIntField } from "./record_error";

/** The stops of a call: entries ended by "^", parts by "/"; X is part 5, Y part 6. */
function readVia(text: string): Address[] {
  const out: Address[] = [];
  for (const piece of text.split("^")) {
    const parts = piece.split("/");
    if (parts.length < 7) continue;
    // part 4 is a second form of the tail that the registration carries
    const p = namedFields(parts, ["si", "gu", "dong", "tail", "", "x", "y"]);
    out.push(Address.fromServer(p.si, p.gu, p.dong, p.tail, p.x, p.y));
  }
  return out;
}

/** One call with its addresses, payment and driver. */
export class DrCall {
  iddrcall: string;
  state = 0;
  start: Address | null = null;
  dest: Address | null = null;
  via: Address[] = [];
  payment: Payment | null = null;
  driver: Driver | null = null;
  earnMiles = 0;
  shopId: string | null = null;
  /** Carried back in card_payment; never written to the console. */
  shopPasswd: string | null = null;
  shopEmail: string | null = null;
  regDate = "";
  doneDate = "";
  /** The customer's request to the driver (field 37; an office that sends none leaves it empty). */
  memo = "";

  constructor(iddrcall = "") {
    this.iddrcall = iddrcall;
  }

  /**
   * Fills the record from a successful `drcall_get` answer, fields 0 to 36. The
   * whole answer is read before anything changes, so a malformed one throws a
   * RecordError and leaves the call as it was.
   */
  setData(fields: readonly string[]): void {
    const at = (i: number, name: string) => fieldAt(fields, i, name);
    const iddrcall = at(0, "iddrcall");
    const state = parseIntField(at(1, "state"), "state");
    const start = Address.fromFields(fields, 2, "start");
    const dest = Address.fromFields(fields, 8, "dest");
    const payment = Payment.fromServer(at(14, "payment"), at(15, "payment.fee"), at(16, "payment.mileage"), at(17, "payment.cash"), at(18, "payment.card"), at(19, "payment.cardSurtax"), at(20, "payment.cardCommissionFee"));
    const driver = Driver.fromServer(at(21, "driver.iddriver"), at(22, "driver.agency"), at(23, "driver.name"), at(24, "driver.photoUrl"), at(26, "driver.latitude"), at(25, "driver.longitude"), at(27, "driver.telNo"), at(28, "driver.insurNo"));
    const earnMiles = parseIntField(at(29, "earnMiles"), "earnMiles");
    const shopId = at(30, "shopId");
    const shopPasswd = at(31, "shopPasswd");
    const shopEmail = at(32, "shopEmail");
    const viaCount = parseIntField(at(33, "viaCount"), "viaCount");
    // field 34 is not even looked at when there are no stops
    const via = viaCount > 0 ? readVia(at(34, "via")) : [];
    const regDate = at(35, "regDate");
    const doneDate = at(36, "doneDate");
    const memo = fields[37] ?? "";

    this.iddrcall = iddrcall;
    this.state = state;
    this.start = start;
    this.dest = dest;
    this.payment = payment;
    this.driver = driver;
    this.earnMiles = earnMiles;
    this.shopId = shopId;
    this.shopPasswd = shopPasswd;
    this.shopEmail = shopEmail;
    this.via = via;
    this.regDate = regDate;
    this.doneDate = doneDate;
    this.memo = memo;
  }

  /** Appends the stops encoded in `text`; a piece of fewer than 7 parts is skipped. */
  setVia(text: string): void {
    this.via.push(...readVia(text));
  }

  toString(): string {
    const via = `[${this.via.map((a) => a.toString()).join(", ")}]`;
    return (
      `DrCall, iddrcall:${this.iddrcall}, state:${this.state}, start:${this.start?.toString() ?? null}` +
      `, dest:${this.dest?.toString() ?? null}, via:${via}, payment:${this.payment?.toString() ?? null}` +
      `, driver:${this.driver?.toString() ?? null}, earnMiles:${this.earnMiles}, shopId:${this.shopId}` +
      `, shopEmail:${this.shopEmail}, regDate:${this.regDate}, doneDate:${this.doneDate}`
    );
  }
}
