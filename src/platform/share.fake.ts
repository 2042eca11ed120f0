/*
 * Test doubles for sharing and printing: one keeps the contents it is given and settles as its
 * outcome says, the other counts the print calls.
 */
import type { Printer, ShareContent, ShareOutcome, ShareService } from "./ports";

/** Records what was shared and answers as a test says. */
export class FakeShare implements ShareService {
  readonly shared: ShareContent[] = [];
  /**
   * An Error here makes share reject, though the content is still recorded.
   */
  outcome: ShareOutcome | Error = "shared";
  share(content: ShareContent): Promise<ShareOutcome> {
    this.shared.push(content);
    return this.outcome instanceof Error ? Promise.reject(this.outcome) : Promise.resolve(this.outcome);
  }
}

export class PrinterRecorder implements Printer {
  canPrint = true;
  printed = 0;
  print(): void {
    this.printed++;
  }
}
