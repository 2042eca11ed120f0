// Focus moves are state: the state asks, the view's useFocusRequest does it in the commit that draws it.
import { useLayoutEffect } from "react";

export type FocusTarget = { focus(): void } | null;

export class FocusRequest<T extends string> {
  private seq = 0;
  current: { target: T; seq: number } | null = null;

  /** A new object each time, so asking twice for the same field still moves the focus. */
  request(target: T): void {
    this.current = { target, seq: ++this.seq };
  }
}

/**
 * Moves the focus where the state last asked, in the commit that draws the ask: a layout effect,
 * so the customer's next key lands there under either renderer (passive effects may wait a frame).
 */
export function useFocusRequest<T extends string>(request: FocusRequest<T>, targets: () => Partial<Record<T, FocusTarget>>): void {
  const asked = request.current;
  useLayoutEffect(() => {
    if (asked) targets()[asked.target]?.focus();
    // Only a new ask moves the focus; the targets are read as they are then.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [asked]);
}
