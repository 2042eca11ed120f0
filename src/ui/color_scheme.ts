// Day or night for the whole app: the customer's choice in the side menu ("화면 밝기"), kept in
// the phone's store, or with "자동" the platform's own. The theme follows (its night version),
// and the app draws itself again when either changes.
import { setNight } from "../app/data_home";
import { platform } from "../platform/platform";
import { COLOR_SCHEME_KEY } from "../platform/first_paint.web";

export type ColorSchemeChoice = "auto" | "light" | "dark";

export const COLOR_SCHEME_CHOICES: readonly { value: ColorSchemeChoice; label: string }[] = [
  { value: "auto", label: "자동" },
  { value: "light", label: "밝게" },
  { value: "dark", label: "어둡게" },
];

const DARK_QUERY = "(prefers-color-scheme: dark)";
let choice: ColorSchemeChoice = "auto";
const listeners = new Set<() => void>();

const isChoice = (v: unknown): v is ColorSchemeChoice => v === "auto" || v === "light" || v === "dark";

/** Reads the kept choice (at start, before the first screen); anything unreadable is "auto". */
export async function loadColorScheme(): Promise<void> {
  try {
    const kept = await platform.store.getString(COLOR_SCHEME_KEY);
    choice = isChoice(kept) ? kept : "auto";
  } catch {
    choice = "auto";
  }
  nightSnapshot();
}

export function colorSchemeChoice(): ColorSchemeChoice {
  return choice;
}

/** The customer's choice, kept at once; the app redraws in it. */
export async function setColorSchemeChoice(next: ColorSchemeChoice): Promise<void> {
  choice = next;
  nightSnapshot();
  for (const l of [...listeners]) l();
  await platform.store.setString(COLOR_SCHEME_KEY, next);
}

function platformDark(): boolean {
  return typeof matchMedia === "function" && matchMedia(DARK_QUERY).matches;
}

/** Whether the app is drawn dark now; the theme follows. */
export function nightSnapshot(): boolean {
  const on = choice === "dark" || (choice === "auto" && platformDark());
  setNight(on);
  return on;
}

/** Calls `onChange` when the choice or the platform's wish changes (for useSyncExternalStore). */
export function subscribeNight(onChange: () => void): () => void {
  const list = typeof matchMedia === "function" ? matchMedia(DARK_QUERY) : null;
  const listener = () => {
    nightSnapshot();
    onChange();
  };
  listeners.add(listener);
  list?.addEventListener("change", listener);
  return () => {
    listeners.delete(listener);
    list?.removeEventListener("change", listener);
  };
}
