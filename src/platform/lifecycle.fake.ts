/*
 * Handlers wait in three sets until a test fires the matching event, which calls them
 * synchronously in the order they were added. Exiting and locking portrait only leave a count or
 * flag to check.
 */
import type { AppLifecycle, AppLifecycleState } from "./ports";

/** Life-cycle events and the back key, driven by tests. */
export class FakeLifecycle implements AppLifecycle {
  /**
   * A handler added twice is held once, so either undo ends both registrations.
   */
  private readonly stateHandlers = new Set<(s: AppLifecycleState) => void>();
  private readonly backHandlers = new Set<() => void>();
  private readonly networkHandlers = new Set<() => void>();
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
  onNetworkBack(handler: () => void): () => void {
    this.networkHandlers.add(handler);
    return () => this.networkHandlers.delete(handler);
  }
  async lockPortrait(): Promise<void> {
    this.portraitLocked = true;
  }

  emit(state: AppLifecycleState): void {
    // Looping over a copy makes a handler added meanwhile wait for the next event; one removed
    // meanwhile is still called.
    for (const h of [...this.stateHandlers]) h(state);
  }
  networkBack(): void {
    for (const h of [...this.networkHandlers]) h();
  }
  pressBack(): void {
    for (const h of [...this.backHandlers]) h();
  }
  /** How many states listen now (registrations are undone on dispose). */
  get listenerCount(): number {
    // Back-key and network handlers are not counted.
    return this.stateHandlers.size;
  }
}
