import { REQ_COMMAND } from "../net/tcp_packet";

/** An enumeration member's text form, as every enum of the app prints ("REQ_COMMAND.info_get"). */
function commandText(command: REQ_COMMAND): string {
  return "REQ_COMMAND." + (REQ_COMMAND[command] ?? String(command));
}

/** The console line of an answer handler. */
export function answerLine(name: string, command: REQ_COMMAND, resCode: string, response: readonly string[]): void {
  console.log(name + ", command: " + commandText(command) + ", resCode: " + resCode + ", response-len: " + response.length);
}
