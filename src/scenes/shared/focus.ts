// Focus moves are state: the state asks, the view's effect does it after the redraw.

export type FocusTarget = { focus(): void } | null;

export class FocusRequest<T extends string> {
  private seq = 0;
  current: { target: T; seq: number } | null = null;

  /** A new object each time, so asking twice for the same field still moves the focus. */
  request(target: T): void {
    this.current = { target, seq: ++this.seq };
  }
}
