// How the office writes amounts, numbers, addresses and payments into its answers and messages.
import type { CallRow } from "./rows";

const NO_WHEEL_MARK = "NO)킥보드/휠";
/** Something a phone would show as a link: a scheme, "www.", a domain or an IP address. */
const WEB_ADDRESS = /https?:|www\.|[\p{L}\p{N}-]+\s*[.。．]\s*[a-z]{2,}|\d{1,3}(\.\d{1,3}){3}/iu;

export const won = (n: number) => `${Math.trunc(n).toLocaleString("en-US")}원`;

export function formatPhone(p: string): string {
  if (p.length === 11) return `${p.slice(0, 3)}-${p.slice(3, 7)}-${p.slice(7)}`;
  if (p.length === 10) return `${p.slice(0, 3)}-${p.slice(3, 6)}-${p.slice(6)}`;
  if (p.length === 8) return `${p.slice(0, 4)}-${p.slice(4)}`;
  return p;
}

/** A recommender's number as a third party may see it. */
export function maskPhone(p: string): string {
  return p.length >= 10 ? `${p.slice(0, 3)}-****-${p.slice(-4)}` : "****";
}

/** A call's address as one line: si, gu and the tail (which usually starts with the dong). */
export function addressLine(si: string, gu: string, dong: string, tail: string): string {
  let rest = tail.trim();
  let mark = "";
  if (rest.startsWith(NO_WHEEL_MARK)) {
    mark = NO_WHEEL_MARK;
    rest = rest.slice(NO_WHEEL_MARK.length).trim();
  }
  const withDong = dong !== "" && !rest.startsWith(dong) ? `${dong} ${rest}` : rest;
  return [mark, si, gu, withDong].filter((p) => p.trim() !== "").join(" ").trim();
}

export const startLine = (c: CallRow) => addressLine(c.start_si, c.start_gu, c.start_dong, c.start_tail);
export const destLine = (c: CallRow) => addressLine(c.dest_si, c.dest_gu, c.dest_dong, c.dest_tail);

/** The card surtax and commission charged with a card part. */
function cardSurcharge(c: Pick<CallRow, "card" | "surtax" | "commission">): number {
  return c.card > 0 ? c.surtax + c.commission : 0;
}

/** What the customer pays: the fare and, on a card, its surcharge. */
export function paidAmount(c: Pick<CallRow, "fee" | "card" | "surtax" | "commission">): number {
  return c.fee + cardSurcharge(c);
}

/** The payment method, and the fare and surcharge as the parts of what was paid when there is a surcharge. */
export function payTextWithParts(c: Pick<CallRow, "pay_code" | "cash" | "card" | "mileage" | "fee" | "surtax" | "commission">): string {
  const surcharge = cardSurcharge(c);
  return surcharge > 0 ? `${payText(c)} · ${won(c.fee)} + 카드 수수료 ${won(surcharge)}` : payText(c);
}

export function payText(c: Pick<CallRow, "pay_code" | "cash" | "card" | "mileage">): string {
  const parts: string[] = [];
  if (c.card > 0) parts.push("카드");
  else if (c.cash > 0) parts.push("현금");
  if (c.mileage > 0) parts.push("마일리지");
  return parts.join("+") || "현금";
}

/** Words and marks that stand for a dot in a disguised address ("evil[.]com", "evil(dot)com", "evil 닷 com"). */
const DOT_WORD = /\s*[[({<]\s*(?:\.|dot|점|닷)\s*[\])}>]\s*|\s+(?:dot|점|닷)\s+|[·ㆍ\u119e・]/giu;
const CONTROLS = /[\p{Cc}\p{Cf}\p{Zl}\p{Zp}]/u;

/** A text as a reader would take it in: full-width forms folded (NFKC), invisible marks gone, the usual disguises undone. */
function undisguised(text: string): string {
  return text
    .normalize("NFKC")
    .replace(/[\p{Cf}]/gu, "")
    .toLowerCase()
    .replace(/h(?:xx|\*\*|__|tt)p(s?)\s*(?:\[:\]|\(:\)|:)/g, "http$1:")
    .replace(DOT_WORD, ".")
    .replace(/닷\s*(컴|넷|kr|com|net)/g, (_m, tld: string) => `.${tld === "컴" ? "com" : tld === "넷" ? "net" : tld}`);
}

/**
 * The customer's name as a referral SMS may carry it: "고객" when it holds something a phone
 * would show as a link (also disguised), or a character that would break or turn the line.
 */
export function referrerName(name: string): string {
  const plain = name.trim();
  return plain !== "" && !CONTROLS.test(plain) && !WEB_ADDRESS.test(undisguised(plain)) ? plain : "고객";
}
