// Faults the operator can switch on to test how the app copes: a command
// answers with a chosen code and message, answers late, or loses its
// connection, for the next N requests or until cleared.
import { CMD, commandName, type CommandName } from "./commands";

export type FaultAction = "answer" | "delay" | "drop";

export interface Fault {
  command: CommandName;
  action: FaultAction;
  /** For "answer": the one-character result code and the message in field 0. */
  code: string;
  message: string;
  /** For "delay": how long the real answer waits. */
  delayMs: number;
  /** Requests still to be hit; null until cleared. */
  remaining: number | null;
}

export const MAX_FAULT_DELAY_MS = 120_000;

export class FaultError extends Error {}

/** Reads an operator's description of a fault; throws FaultError with the reason. */
export function parseFault(body: Record<string, unknown>): Fault {
  const raw = body.command;
  let command: CommandName | undefined;
  if (typeof raw === "string" && raw in CMD) command = raw as CommandName;
  else if (typeof raw === "number" && Number.isInteger(raw)) command = commandName(raw);
  if (command === undefined || command === "none") throw new FaultError("command must name a command of the protocol");
  const action = body.action ?? "answer";
  if (action !== "answer" && action !== "delay" && action !== "drop") throw new FaultError("action must be answer, delay or drop");
  const code = body.code ?? "E";
  if (typeof code !== "string" || code.length !== 1 || code.charCodeAt(0) > 0x7e || code.charCodeAt(0) < 0x20) {
    throw new FaultError("code must be one printable ASCII character");
  }
  const message = body.message ?? "일시적인 오류가 발생했습니다. 잠시 후 다시 시도해 주세요.";
  if (typeof message !== "string" || message.length > 500) throw new FaultError("message must be a text of at most 500 characters");
  const delayMs = body.delayMs ?? 0;
  if (typeof delayMs !== "number" || !Number.isInteger(delayMs) || delayMs < 0 || delayMs > MAX_FAULT_DELAY_MS) {
    throw new FaultError(`delayMs must be an integer from 0 to ${MAX_FAULT_DELAY_MS}`);
  }
  const count = body.count ?? null;
  if (count !== null && (typeof count !== "number" || !Number.isInteger(count) || count < 1 || count > 10_000)) {
    throw new FaultError("count must be an integer from 1 to 10000, or absent for until cleared");
  }
  return { command, action, code, message, delayMs, remaining: count };
}

export class FaultSwitch {
  private readonly faults = new Map<CommandName, Fault>();

  /** Sets the fault of its command, replacing an earlier one. */
  set(fault: Fault): void {
    this.faults.set(fault.command, { ...fault });
  }

  /** Clears one command's fault, or all. */
  clear(command?: CommandName): void {
    if (command === undefined) this.faults.clear();
    else this.faults.delete(command);
  }

  list(): Fault[] {
    return [...this.faults.values()].map((f) => ({ ...f }));
  }

  /** The fault that hits this request, counted; undefined when none is set. */
  take(code: number): Fault | undefined {
    const name = commandName(code);
    if (name === undefined) return undefined;
    const f = this.faults.get(name);
    if (!f) return undefined;
    if (f.remaining !== null) {
      f.remaining -= 1;
      if (f.remaining <= 0) this.faults.delete(name);
    }
    return { ...f };
  }
}
