// The one way a screen takes an answer of the dispatch server: the handler's
// console line, the screen's progress closed, a refusal's message shown, an
// answer that cannot be read turned into one message, and only then the record.
import { REQ_COMMAND } from "../net/tcp_packet";
import { MSG_UNKNOWN_PROBLEM, type AnswerCallback } from "../net/tcp_requester";

/** Shown when an answer said "S" but its fields cannot be read. */
const MSG_UNREADABLE_ANSWER = MSG_UNKNOWN_PROBLEM;

/** An enumeration member's text form, as every enum of the app prints ("REQ_COMMAND.info_get"). */
function commandText(command: REQ_COMMAND): string {
  return "REQ_COMMAND." + (REQ_COMMAND[command] ?? String(command));
}

/** The console line of an answer handler. */
function answerLine(name: string, command: REQ_COMMAND, resCode: string, response: readonly string[]): void {
  console.log(name + ", command: " + commandText(command) + ", resCode: " + resCode + ", response-len: " + response.length);
}

/** The reader of an answer whose fields say nothing beyond "S". */
export const noRecord = (): null => null;

/** What taking an answer needs of its screen. */
export interface AnsweredScreen {
  readonly isMounted: boolean;
  hideProgress(): boolean;
  showAlertDialog(message: string, funcOK?: () => void): Promise<void>;
}

/** Where a screen takes an answer otherwise than the common way. */
export interface AnswerHandling {
  /**
   * What the answer does with the screen's latest progress indicator: closes it (the default);
   * leaves it when the record is used, for the request that follows under it ("keepOnSuccess");
   * or always leaves it ("keep": the request went without one, or another follows whatever it says).
   */
  progress?: "close" | "keepOnSuccess" | "keep";
  /** True when a newer request has made this answer moot: it is dropped after its line. */
  stale?: () => boolean;
  /** Runs first for every answer that counts, with its code: the request is no longer in flight. */
  settles?: (resCode: string) => void;
  /** What a refusal does in place of the alert of field 0. */
  refused?: (message: string, resCode: string) => void;
  /** The screen's own text for an answer that cannot be read, or what it does instead. */
  unreadable?: string | ((error: unknown) => void);
  /** Runs once the alert of a refusal or of an unreadable answer is closed (a chain goes on). */
  afterAlert?: () => void;
}

/**
 * The callback of a request: prints `name`'s line, then reads the fields with `read` (which may
 * throw) and hands the record to `use`. A screen that is gone by then takes nothing: its alert
 * would stand over whatever screen is in front now.
 */
export function takeAnswer<T>(
  screen: AnsweredScreen,
  name: string,
  read: (fields: string[]) => T,
  use: (record: T) => void,
  handling: AnswerHandling = {},
): AnswerCallback {
  const { progress = "close", stale, settles, refused, unreadable = MSG_UNREADABLE_ANSWER, afterAlert } = handling;
  return (command, resCode, response) => {
    answerLine(name, command, resCode, response);
    if (progress === "close") screen.hideProgress();
    if (!screen.isMounted || stale?.()) return;
    settles?.(resCode);
    if (resCode !== "S") {
      if (progress === "keepOnSuccess") screen.hideProgress();
      const message = response[0] ?? "";
      if (refused) refused(message, resCode);
      else void screen.showAlertDialog(message, afterAlert);
      return;
    }
    let record: T;
    try {
      record = read(response);
    } catch (error) {
      console.log(name + ", unreadable answer: " + String(error));
      if (progress === "keepOnSuccess") screen.hideProgress();
      if (typeof unreadable === "function") unreadable(error);
      else void screen.showAlertDialog(unreadable, afterAlert);
      return;
    }
    use(record);
  };
}
