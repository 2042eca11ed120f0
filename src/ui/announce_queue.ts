// The words of a screen's live region, one after another: each stays in the region long enough
// for a screen reader to take it before the next replaces it, so two changes a moment apart
// (a driver assigned, then arrived) are both said, each once.

/** The region is emptied this long before new words go in, so the same words twice are said twice. */
export const CLEAR_MS = 100;
/** How long words stay before the next ones may replace them. */
export const HOLD_MS = 500;

export class AnnounceQueue {
  private readonly waiting: string[] = [];
  private timer: ReturnType<typeof setTimeout> | null = null;

  constructor(private readonly say: (text: string) => void) {}

  /** Words of one change (a state and the office's reason for it) go out together. */
  push(...texts: string[]): void {
    const words = texts.filter((t) => t !== "").join(" ");
    if (words) this.waiting.push(words);
    if (this.timer === null) this.next();
  }

  private next(): void {
    const text = this.waiting.shift();
    if (text === undefined) {
      this.timer = null;
      return;
    }
    this.say("");
    this.timer = setTimeout(() => {
      this.say(text);
      this.timer = setTimeout(() => this.next(), HOLD_MS);
    }, CLEAR_MS);
  }

  dispose(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
    this.waiting.length = 0;
  }
}
