// Moments of a start that the shell waits for without knowing the screens.

let shown: () => void = () => undefined;
let asked: () => void = () => undefined;

/** Resolves when the home panel first replaces the splash in this run. */
export const homePanelShown = new Promise<void>((resolve) => (shown = resolve));

export function markHomePanelShown(): void {
  shown();
}

/** Resolves when the start first asks a customer who has not been through the onboarding (the push consent). */
export const onboardingAsked = new Promise<void>((resolve) => (asked = resolve));

export function markOnboardingAsked(): void {
  asked();
}
