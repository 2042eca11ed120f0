// The route of the call screen as plain functions: the slots made from the
// customer's address, the stops' text for the server, the panel height, and
// the 38 fields of a call registration.
import { changeAddressTails } from "../../app/public";
import { FieldBuildError } from "../../app/scene_requests";
import { noWheelMarker } from "../../app/string";
import { Address, AddressItem, AddressType } from "../../models/model_address";
import type { CreditCard } from "../../models/model_credit_card";
import type { Payment } from "../../models/model_payment";
import type { ResponseFee } from "../../models/model_response_fee";
import type { PacketField } from "../../net/tcp_packet";
import { distanceText, payCodeOf } from "./scene_dr_call_payment";

export const PANEL_HEIGHT = 410;
const SLOT_ROW_HEIGHT = 50;

/**
 * The slots for a customer: an individual starts from the phone's position and goes to the
 * stored address; a shop starts from its own address and has the destination to choose.
 */
export function getAddressItems(individual: boolean, address: Address): AddressItem[] {
  const start = new AddressItem(AddressType.start, true);
  const destination = new AddressItem(AddressType.destination, false);
  const copy = address.clone();
  if (individual) {
    copy.addressType = AddressType.destination;
    destination.address = copy;
  } else {
    copy.addressType = AddressType.start;
    start.address = copy;
  }
  return [start, destination];
}

/** "/" and "^" separate the parts and entries of the stop text; inside a part they become blanks. */
function stopPart(text: string): string {
  return text.replace(/[/^]/g, " ");
}

/** One stop: si/gu/dong/adjusted tail/tail/X/Y, followed by "/^". */
function stopEntry(a: Address): string {
  const parts = [a.addr_si, a.addr_gu, a.addr_dong, changeAddressTails(a.addr_tail, a.addr_dong), a.addr_tail, a.xText(), a.yText()];
  return parts.map(stopPart).join("/") + "/^";
}

/** The stops' text: the entries of the addresses between the first and the last. */
export function buildStopText(route: readonly Address[]): string {
  return route.slice(1, -1).map(stopEntry).join("");
}

/** 410 and 50 for each stop, but never more than the screen height less 150. */
export function contentHeight(stopCount: number, screenHeight: number): number {
  return Math.min(PANEL_HEIGHT + SLOT_ROW_HEIGHT * stopCount, screenHeight - 150);
}

/** The start's tail as sent: with the marker in front when the customer allows no wheel. */
function startTailText(tail: string, allowWheel: boolean): string {
  return allowWheel ? tail : noWheelMarker + " " + tail;
}

/** Everything a registration sends, taken from the accepted quote and the payment. */
interface RegisterInput {
  LOCAL_CODE: string;
  BRANCH_ID: string;
  customerId: string;
  encPhoneNo: string;
  fee: ResponseFee;
  /** The route of the accepted quote. */
  start: Address;
  destination: Address;
  stopCount: number;
  stopText: string;
  allowWheel: boolean;
  chosenFee: number;
  payment: Payment;
  card: CreditCard | null;
  memo: string;
}

/**
 * The 38 fields of drcall_register, converting and enciphering one field at a time in field
 * order. Throws FieldBuildError (with the customer's message) when the host cannot.
 */
export async function buildRegisterFields(
  r: RegisterInput,
  conv: (text: string) => Promise<Uint8Array>,
  enc: (text: string) => Promise<string>,
): Promise<PacketField[]> {
  const f = r.fee;
  const p = r.payment;
  const withCard = p.card >= 1;
  if (withCard && !r.card) throw new FieldBuildError("결제카드가 등록되지 않았습니다.");
  const n = (x: number) => String(Math.trunc(x));
  const out: PacketField[] = [r.LOCAL_CODE, r.BRANCH_ID, r.customerId, r.encPhoneNo];
  out.push(await conv(f.start_si), await conv(f.start_gu), await conv(f.start_dong));
  out.push(await conv(changeAddressTails(startTailText(r.start.addr_tail, r.allowWheel), f.start_dong)));
  out.push(f.start_mmscode, r.start.xText(), r.start.yText());
  out.push(await conv(f.dest_si), await conv(f.dest_gu), await conv(f.dest_dong));
  out.push(await conv(changeAddressTails(r.destination.addr_tail, f.dest_dong)));
  out.push(f.dest_mmscode, r.destination.xText(), r.destination.yText());
  out.push(distanceText(f.distance), n(r.stopCount), await conv(r.stopText));
  out.push(n(payCodeOf(p)), n(r.chosenFee), n(p.mileage), n(p.card), n(p.cardSurtax), n(p.cardCommissionFee));
  out.push(f.shopId, f.shopPasswd, f.shopEmail, "");
  if (withCard && r.card) {
    out.push(await enc(r.card.cardNumber), await enc(r.card.expYear), await enc(r.card.expMonth), r.card.getCreditCardCompanyCode());
  } else {
    out.push("", "", "", "");
  }
  out.push("N", "N", await conv(r.memo));
  return out;
}

/** The same place: the same position, or the same address text (an unknown text is no match). */
export function samePlace(a: Address, b: Address): boolean {
  if (a.xText() === b.xText() && a.yText() === b.yText()) return true;
  const text = (x: Address) => x.toString().replace(/\s+/g, " ").trim();
  return text(a) !== "" && text(a) === text(b);
}
