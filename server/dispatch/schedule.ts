// The dispatch schedule: each call whose time has come moves one step on its way.
import { DrCallStateCode } from "../../src/models/dispatch_codes";
import { NoDriver, type CallFlow } from "./call_flow";
import { RUNNING_STATES, type Office } from "./office";
import type { CallRow } from "./rows";

/** Moves every call whose time has come one step on. Returns the number moved. */
export function runSchedule(office: Office, flow: CallFlow): number {
  const due = office.db.all<CallRow>(
    `SELECT * FROM calls WHERE next_at IS NOT NULL AND next_at <= ? AND state IN ${RUNNING_STATES} ORDER BY next_at, id`,
    office.now(),
  );
  for (const c of due) {
    try {
      if (c.state === DrCallStateCode.waiting) flow.assign(c, null, true);
      else if (!c.arrived) flow.arrive(c);
      else flow.complete(c);
    } catch (err) {
      if (err instanceof NoDriver) continue;
      console.log(`dispatch: call ${c.id} could not move on: ${err instanceof Error ? err.message : String(err)}`);
    }
  }
  return due.length;
}
