import { namedFields, readGroups } from "./record_error";
import type { ResourceModel } from "./model_resource_model";

/** Written ahead of the start's tail when the customer allows no kick scooter or wheel. */
export const NO_WHEEL_MARK = "NO)킥보드/휠";

// The office keeps Korean time, which has had no daylight saving since 1988.
const KST_OFFSET_MS = 9 * 3600 * 1000;

const REG_TIME = /^(?:(\d{4})-)?(\d{2})-(\d{2})[ T](\d{2}):(\d{2})(?::(\d{2}))?$/;

interface RegTimeParts {
  year: number | null;
  month: number;
  day: number;
  hour: number;
  minute: number;
  second: number;
}

/**
 * "MM-DD HH:MM[:SS]" or "YYYY-MM-DD HH:MM:SS", read by hand: the engine's own
 * date parser reads such texts differently from one engine to the next.
 */
function parseRegTime(text: string): RegTimeParts | null {
  const m = REG_TIME.exec(text.trim());
  if (!m) return null;
  const parts: RegTimeParts = {
    year: m[1] !== undefined ? Number(m[1]) : null,
    month: Number(m[2]),
    day: Number(m[3]),
    hour: Number(m[4]),
    minute: Number(m[5]),
    second: m[6] !== undefined ? Number(m[6]) : 0,
  };
  if (parts.month < 1 || parts.month > 12 || parts.day < 1 || parts.day > 31) return null;
  if (parts.hour > 23 || parts.minute > 59 || parts.second > 59) return null;
  return parts;
}

/** The moment of a Korean local date and time, or null when the day does not exist (02-30). */
function kstMoment(year: number, p: RegTimeParts): Date | null {
  const utc = Date.UTC(year, p.month - 1, p.day, p.hour, p.minute, p.second);
  const check = new Date(utc);
  if (check.getUTCMonth() !== p.month - 1 || check.getUTCDate() !== p.day) return null;
  return new Date(utc - KST_OFFSET_MS);
}

/** "1분미만", "N분", "N시간" or "N시간 M분" for a span of milliseconds. */
function elapsedText(ms: number): string {
  const d = Math.max(0, ms);
  const hours = Math.floor(d / 3600000);
  const minutes = Math.floor(d / 60000) % 60;
  if (hours < 1 && minutes < 1) return "1분미만";
  if (hours < 1) return minutes + "분";
  if (minutes < 1) return hours + "시간";
  return hours + "시간 " + minutes + "분";
}

/** One running or recent call of the call list. */
export class DrCallItem {
  orderseq: string;
  stateText: string;
  startText: string;
  destText: string;
  regTime: string;
  accentText: string;
  infoText: string;
  /** `regTime` completed with a year; set by setElapsed. */
  regDateTime: Date | null = null;
  /** Waiting time since registration; set by setElapsed. */
  elapsed: string | null = null;

  constructor(orderseq: string, stateText: string, startText: string, destText: string, regTime: string, accentText: string, infoText: string) {
    this.orderseq = orderseq;
    this.stateText = stateText;
    this.startText = startText;
    this.destText = destText;
    this.regTime = regTime;
    this.accentText = accentText;
    this.infoText = infoText;
  }

  /**
   * Completes `regDateTime` with the year of `now` (the year before for a
   * December time read in January) and sets `elapsed`. A time that cannot be
   * read leaves both absent; a time after `now` counts as no wait at all.
   */
  setElapsed(now: Date): void {
    if (this.regDateTime === null) {
      const parts = parseRegTime(this.regTime);
      if (parts === null) {
        this.elapsed = null;
        return;
      }
      let year = parts.year;
      if (year === null) {
        const local = new Date(now.getTime() + KST_OFFSET_MS);
        year = local.getUTCFullYear();
        if (parts.month === 12 && local.getUTCMonth() === 0) year -= 1;
      }
      this.regDateTime = kstMoment(year, parts);
      if (this.regDateTime === null) {
        this.elapsed = null;
        return;
      }
    }
    this.elapsed = elapsedText(now.getTime() - this.regDateTime.getTime());
  }

  isRunningCall(): boolean {
    return this.stateText !== "완료" && this.stateText !== "취소";
  }

  /** The customer still waits for the driver: the row counts the wait (a driver who has arrived ends it). */
  waitsForDriver(): boolean {
    return this.isRunningCall() && this.stateText !== "도착";
  }

  /** The badge colour (ARGB) of the theme. */
  getColor(theme: Pick<ResourceModel, "lightCircleColor" | "darkCircleColor">): number {
    return this.isRunningCall() ? theme.lightCircleColor : theme.darkCircleColor;
  }

  toString(): string {
    return (
      `DrCallItem, orderseq:${this.orderseq}, stateText:${this.stateText}, startText:${this.startText}` +
      `, destText:${this.destText}, regTime:${this.regTime}, accentText:${this.accentText}, infoText:${this.infoText}`
    );
  }
}

/**
 * The `drcall_list_get` answer: a count, then whole rows of 7 fields (a
 * trailing part of a row is no row). The start loses its first no-wheel mark.
 * A count that is not a number is a RecordError.
 */
export function readDrCallList(fields: readonly string[], now: Date): DrCallItem[] {
  return readGroups(fields, 0, 7, (g) => {
    const row = namedFields(g, ["orderseq", "state", "start", "dest", "reg", "accent", "info"]);
    const item = new DrCallItem(row.orderseq, row.state, row.start.replace(NO_WHEEL_MARK, ""), row.dest, row.reg, row.accent, row.info);
    item.setElapsed(now);
    return item;
  });
}
