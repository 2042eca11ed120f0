import type { KeyboardEvent } from "react";

const STEP: Record<string, number> = { ArrowRight: 1, ArrowDown: 1, ArrowLeft: -1, ArrowUp: -1 };

/**
 * The arrow keys of a radio group or a tab list (on its container): the next or previous item,
 * Home and End the first and last, taking the focus and the choice with it, as a native radio
 * group does. Its items carry `role` and only the chosen one is a Tab stop (`rovingTabIndex`).
 */
export function onGroupKeyDown(e: KeyboardEvent<HTMLElement>, role: "radio" | "tab"): void {
  if (e.altKey || e.ctrlKey || e.metaKey) return;
  const items = [...e.currentTarget.querySelectorAll<HTMLElement>(`[role="${role}"]:not([disabled])`)];
  const at = items.indexOf(e.target as HTMLElement);
  if (at < 0 || items.length === 0) return;
  let next: number;
  if (e.key === "Home") next = 0;
  else if (e.key === "End") next = items.length - 1;
  else if (e.key in STEP) next = (at + STEP[e.key] + items.length) % items.length;
  else return;
  e.preventDefault();
  items[next].focus();
  if (next !== at) items[next].click();
}

/** The chosen item is the group's one Tab stop. */
export function rovingTabIndex(chosen: boolean): 0 | -1 {
  return chosen ? 0 : -1;
}
