/*
 * Checks how a call row works out its waiting time and classifies its state, and how the office's
 * list answer becomes rows. The current time is passed in and each moment carries an explicit
 * +09:00 offset, so the expected texts depend on neither the machine's clock nor its time zone.
 * The first two groups build rows directly; the last goes through readDrCallList, which calls
 * setElapsed on each row it makes, so a fault in the time arithmetic can show up there too.
 */
import { describe, expect, it } from "vitest";
import { DrCallItem, readDrCallList } from "./model_dr_call_item";
import { RecordError } from "./record_error";

// Korean time is UTC+9: these moments are written as the office writes them.
const kst = (text: string) => new Date(text + "+09:00");
const item = (regTime: string, stateText = "접수") => new DrCallItem("1", stateText, "출발", "도착", regTime, "", "");

describe("DrCallItem.setElapsed", () => {
  // Partial minutes are dropped: 11:35:30 to 12:00:00 is 24.5 minutes and gives 24. Missing
  // seconds count as 0, so 12:00 is a full minute old at 12:01:00, while 12:00:01 is only 59
  // seconds old.
  it.each([
    ["05-01 12:00:01", "2026-05-01T12:01:00", "1분미만"],
    ["05-01 12:00", "2026-05-01T12:01:00", "1분"],
    ["05-01 10:00:00", "2026-05-01T12:00:00", "2시간"],
    ["05-01 09:55:00", "2026-05-01T12:00:00", "2시간 5분"],
    ["05-01 10:55:00", "2026-05-01T12:00:00", "1시간 5분"],
    ["05-01 11:35:30", "2026-05-01T12:00:00", "24분"],
    // read on New Year's morning: counted from the year before
    ["12-31 23:50", "2027-01-01T00:10:00", "20분"],
    ["2026-04-30 12:00:00", "2026-05-01T12:00:00", "24시간"],
    // a clock ahead of ours: no wait rather than a negative one
    ["05-01 12:30:00", "2026-05-01T12:00:00", "1분미만"],
  ])("%s read at %s gives %s", (regTime, now, text) => {
    const row = item(regTime);
    row.setElapsed(kst(now));
    expect(row.elapsed).toBe(text);
  });

  // 02-30 matches the pattern and passes the range checks; it is refused because Date.UTC rolls it
  // over into March and the month no longer agrees.
  it.each(["", "5월 1일 12:00", "13-01 12:00", "02-30 12:00", "05-01 25:00", "2026/05/01 12:00"])(
    "leaves the waiting time empty for %j",
    (regTime) => {
      const row = item(regTime);
      row.setElapsed(kst("2026-05-01T12:00:00"));
      expect(row.elapsed).toBeNull();
      expect(row.regDateTime).toBeNull();
    },
  );

  it("keeps the year it completed once, and counts on from it", () => {
    const row = item("12-31 23:50");
    row.setElapsed(kst("2027-01-01T00:10:00"));
    // regDateTime is already set, so regTime is not parsed again: 23:50 to 01:15 is 85 minutes.
    row.setElapsed(kst("2027-01-01T01:15:00"));
    expect(row.regDateTime?.toISOString()).toBe("2026-12-31T14:50:00.000Z");
    expect(row.elapsed).toBe("1시간 25분");
  });
});

describe("DrCallItem state", () => {
  const theme = { lightCircleColor: 0xff00aa00, darkCircleColor: 0xff333333 };
  // Running is decided by exclusion, so an empty or unknown state text still runs and waits. The
  // colour follows running, not waiting, which keeps 도착 light.
  it.each([
    ["완료", false, false, theme.darkCircleColor],
    ["취소", false, false, theme.darkCircleColor],
    ["접수", true, true, theme.lightCircleColor],
    ["배차", true, true, theme.lightCircleColor],
    // the driver is there: the call runs, the wait is over
    ["도착", true, false, theme.lightCircleColor],
    ["", true, true, theme.lightCircleColor],
  ])("%j: running %s, waiting %s", (stateText, running, waiting, color) => {
    const row = item("05-01 12:00", stateText);
    expect(row.isRunningCall()).toBe(running);
    expect(row.waitsForDriver()).toBe(waiting);
    expect(row.getColor(theme)).toBe(color);
  });
});

describe("readDrCallList", () => {
  const row = (id: string, start = "서울 강남구 역삼동 858") => [id, "접수", start, "서울 종로구 세종로 1", "05-01 11:00:00", "15,000원", "현금 · "];
  const now = kst("2026-05-01T12:05:00");

  it("reads whole rows only: count 2 with 13 fields is one row", () => {
    const fields = ["2", ...row("11"), ...row("12").slice(0, 5), ""];
    expect(fields.length).toBe(14);
    const rows = readDrCallList(fields, now);
    expect(rows.map((r) => [r.orderseq, r.elapsed])).toEqual([["11", "1시간 5분"]]);
  });

  it("takes the trailing empty element after the last separator for no field", () => {
    // 1 + 7 + 7 fields and the empty element: without it the second row would be one short
    const fields = ["2", ...row("11"), ...row("12").slice(0, 6), ""];
    // These are 1 + 7 + 6 fields; counting the empty element would make 15 and complete a second
    // row with an empty info text.
    expect(readDrCallList(fields, now).map((r) => r.orderseq)).toEqual(["11"]);
    expect(readDrCallList(["2", ...row("11"), ...row("12"), ""], now).map((r) => r.orderseq)).toEqual(["11", "12"]);
  });

  // A string pattern makes replace remove one occurrence, so the second mark stays.
  it("removes the first no-wheel mark from the start", () => {
    const rows = readDrCallList(["1", ...row("11", "서울 강남구 역삼동 NO)킥보드/휠858 NO)킥보드/휠"), ""], now);
    expect(rows[0].startText).toBe("서울 강남구 역삼동 858 NO)킥보드/휠");
  });

  it.each([["0"], ["-1"]])("reads no rows for the count %s, whatever follows", (count) => {
    expect(readDrCallList([count, ...row("11"), ""], now)).toEqual([]);
  });

  it("throws a RecordError for a count that is not a number", () => {
    expect(() => readDrCallList(["x", ...row("11"), ""], now)).toThrow(RecordError);
  });
});
