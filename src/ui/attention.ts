// What the customer is doing with the keyboard now, for screens that would change by themselves:
// such a change waits while a field is being typed into, or a control has just taken the focus.

/** How long a control that just took the focus keeps a change away. */
const SETTLE_MS = 4000;

let focusedAt = 0;
let watching = false;

function watch(): void {
  if (watching || typeof document === "undefined") return;
  watching = true;
  document.addEventListener("focusin", () => (focusedAt = Date.now()), true);
}

// Watching from the start: a control the customer reached before the first question counts too.
watch();

const TYPING = 'input:not([type="checkbox"]):not([type="radio"]):not([readonly]), textarea, select, [contenteditable="true"]';

/** Whether the customer is typing, or moved the focus to a control moments ago. */
export function customerBusy(now = Date.now()): boolean {
  watch();
  if (typeof document === "undefined") return false;
  const el = document.activeElement;
  if (!el || el === document.body || el.hasAttribute("data-screen-heading")) return false;
  if (el.matches(TYPING)) return true;
  return now - focusedAt < SETTLE_MS;
}
