// Moments of a start that the shell waits for without knowing the screens.

let shown: () => void = () => undefined;

/** Resolves when the home panel first replaces the splash in this run. */
export const homePanelShown = new Promise<void>((resolve) => (shown = resolve));

export function markHomePanelShown(): void {
  shown();
}
