import type { Position, PositionService, PositionWatchOptions } from "./ports";
import { minDistanceFilter } from "./position_filter";

/** A scripted position service: tests set the values and move the phone. */
export class FakePositionService implements PositionService {
  enabled = true;
  current: Position | null = null;
  lastKnown: Position | null = null;
  readonly watches: { options: PositionWatchOptions; deliver: (p: Position) => void }[] = [];

  async isLocationServiceEnabled(): Promise<boolean> {
    return this.enabled;
  }
  async getCurrentPosition(): Promise<Position | null> {
    return this.current;
  }
  async getLastKnownPosition(): Promise<Position | null> {
    return this.lastKnown;
  }
  watchPosition(options: PositionWatchOptions, onUpdate: (position: Position) => void): () => void {
    const watch = { options, deliver: minDistanceFilter(options.minDistanceM, onUpdate) };
    this.watches.push(watch);
    return () => {
      const i = this.watches.indexOf(watch);
      if (i >= 0) this.watches.splice(i, 1);
    };
  }
  /** The phone moves: every watch sees it (subject to its distance filter). */
  moveTo(position: Position): void {
    this.current = position;
    this.lastKnown = position;
    for (const w of [...this.watches]) w.deliver(position);
  }
}
