/*
 * Lets a test play the phone's part: code under test registers handlers, and the test then fires
 * state changes or back presses at them by hand. Counters and flags record what the app asked for.
 */
import type { AppLifecycle, AppLifecycleState } from "./ports";

/** Life-cycle events and the back key, driven by tests. */
export class FakeLifecycle implements AppLifecycle {
  private readonly stateHandlers = new Set<(s: AppLifecycleState) => void>();
  private readonly backHandlers = new Set<() => void>();
  exitCount = 0;
  hasBackKey = true;
  portraitLocked = false;

  onStateChange(handler: (state: AppLifecycleState) => void): () => void {
    this.stateHandlers.add(handler);
    return () => this.stateHandlers.delete(handler);
  }
  onBackButton(handler: () => void): () => void {
    this.backHandlers.add(handler);
    return () => this.backHandlers.delete(handler);
  }
  exitApp(): void {
    this.exitCount++;
  }
  async lockPortrait(): Promise<void> {
    this.portraitLocked = true;
  }

  emit(state: AppLifecycleState): void {
    // Iterates over a copy, so a handler that unsubscribes or adds another while running does not
    // change this round.
    for (const h of [...this.stateHandlers]) h(state);
  }
  pressBack(): void {
    for (const h of [...this.backHandlers]) h();
  }
  /** How many states listen now (registrations are undone on dispose). */
  get listenerCount(): number {
    return this.stateHandlers.size;
  }
}
