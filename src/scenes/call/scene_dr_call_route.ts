// The route of the call screen as plain functions: the slots made from the
// customer's address, the stops' text for the server and the panel height.
import { changeAddressTails } from "../../app/public";
import { type Address, AddressItem, AddressType } from "../../models/model_address";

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

/** The same place: the same position, or the same address text (an unknown text is no match). */
export function samePlace(a: Address, b: Address): boolean {
  if (a.xText() === b.xText() && a.yText() === b.yText()) return true;
  const text = (x: Address) => x.toString().replace(/\s+/g, " ").trim();
  return text(a) !== "" && text(a) === text(b);
}
