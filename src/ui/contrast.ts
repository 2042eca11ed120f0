// The platform's wish for more contrast, followed while the app runs: the theme switches to its
// shades, and the app draws itself again.
import { setMoreContrast } from "../app/data_home";

const QUERIES = ["(prefers-contrast: more)", "(forced-colors: active)"];

function lists(): MediaQueryList[] {
  return typeof matchMedia === "function" ? QUERIES.map((q) => matchMedia(q)) : [];
}

/** Whether more contrast is asked now; the theme follows. */
export function moreContrastSnapshot(): boolean {
  const on = lists().some((l) => l.matches);
  setMoreContrast(on);
  return on;
}

/** Calls `onChange` when the wish changes (for useSyncExternalStore). */
export function subscribeMoreContrast(onChange: () => void): () => void {
  const ls = lists();
  const listener = () => {
    moreContrastSnapshot();
    onChange();
  };
  for (const l of ls) l.addEventListener("change", listener);
  return () => {
    for (const l of ls) l.removeEventListener("change", listener);
  };
}
