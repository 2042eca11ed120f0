// The texts a customer shares: where the ride is and who drives (for the
// family waiting at home), and the receipt of a past ride. Built only from the
// call and the branch: never the customer's phone number, card or mileage.
import { formatNumber, formatPhoneNo } from "../../app/public";
import { DrCallStateCode } from "../../models/dispatch_codes";
import type { Address } from "../../models/model_address";
import type { DrCall } from "../../models/model_dr_call";
import type { DrCallItem } from "../../models/model_history_item";
import type { ShareContent } from "../../platform/ports";
import { noWheelMarker } from "../../app/string";
import { distanceMeters, distanceText, etaMinutes, hasPosition } from "../call_state/scene_dr_call_state_logic";

export interface BranchLine {
  name: string;
  phoneNo: string;
}

const KST_OFFSET_MS = 9 * 3600 * 1000;
const two = (n: number) => String(n).padStart(2, "0");

/** "2026-12-21 23:40" in Korean time, whatever the phone's zone. */
export function koreanTimeText(at: Date): string {
  const k = new Date(at.getTime() + KST_OFFSET_MS);
  return `${k.getUTCFullYear()}-${two(k.getUTCMonth() + 1)}-${two(k.getUTCDate())} ${two(k.getUTCHours())}:${two(k.getUTCMinutes())}`;
}

const place = (a: Address) => a.toString().replace(noWheelMarker, "").replace(/\s+/g, " ").trim();

/** The ride's state as the family reads it, at this moment. */
export function rideStateText(call: DrCall): string {
  switch (call.state) {
    case DrCallStateCode.waiting:
      return "기사님을 찾고 있습니다";
    case DrCallStateCode.assigned: {
      const d = call.driver;
      const s = call.start;
      if (!d || !s || !hasPosition(d) || !hasPosition(s)) return "기사님이 배정되었습니다";
      const m = distanceMeters(d, s);
      if (m < 30) return "기사님이 출발지에 도착했습니다";
      return `기사님이 출발지로 오고 있습니다 (${distanceText(m)}, 약 ${etaMinutes(m)}분)`;
    }
    case DrCallStateCode.cancelled:
      return "접수가 취소되었습니다";
    case DrCallStateCode.completed:
      return "운행이 완료되었습니다";
    default:
      return "확인 중입니다";
  }
}

function branchLine(branch: BranchLine): string | null {
  if (!branch.name && !branch.phoneNo) return null;
  return `문의: ${[branch.name, formatPhoneNo(branch.phoneNo)].filter(Boolean).join(" ")}`;
}

/** What "공유하기" on the call state screen sends: the ride as it stands at `now`. */
export function rideShareText(call: DrCall, now: Date, branch: BranchLine): ShareContent {
  const lines = [`[${branch.name || "대리운전"}] 대리운전 이용 안내`];
  if (call.driver && call.driver.name) lines.push(`기사: ${call.driver.name} 기사님`);
  if (call.start) lines.push(`출발: ${place(call.start)}`);
  call.via.forEach((v, i) => lines.push(`경유${call.via.length > 1 ? " " + (i + 1) : ""}: ${place(v)}`));
  if (call.dest) lines.push(`도착: ${place(call.dest)}`);
  lines.push(`상태: ${rideStateText(call)}`);
  lines.push(`${koreanTimeText(now)} 기준`);
  const contact = branchLine(branch);
  if (contact) lines.push(contact);
  return { title: "대리운전 이용 안내", text: lines.join("\n") };
}

/** The lines of a receipt, as the page shows them and the shared text carries them. */
export function receiptLines(item: DrCallItem): [string, string][] {
  return [
    ["접수일시", item.regTime],
    ["완료일시", item.doneTime],
    ["출발지", item.startText],
    ...item.via.map((v): [string, string] => ["경유지", v]),
    ["도착지", item.destText],
    ...(item.memo.trim() !== "" ? [["요청사항", item.memo.trim()] as [string, string]] : []),
    ["기사", item.driverText],
    // the amount the history names: what the customer paid, as on every other screen
    ["결제금액", formatNumber(item.fee) + "원"],
    ["결제수단", item.payText],
  ];
}

export function receiptShareText(item: DrCallItem, branch: BranchLine): ShareContent {
  const lines = [`[${branch.name || "대리운전"}] 운행 영수증`, ...receiptLines(item).map(([k, v]) => `${k}: ${v}`)];
  const contact = branchLine(branch);
  if (contact) lines.push(contact);
  return { title: "운행 영수증", text: lines.join("\n") };
}
