// The office's clock: Korean time, as every row and answer writes it.

const pad = (n: number, w = 2) => String(n).padStart(w, "0");

/** The office keeps Korean time (UTC+9, no daylight saving), whatever the machine's zone. */
export const KST_OFFSET_MS = 9 * 3600 * 1000;

/** Korean date and time as the office writes it: 2024-05-01 13:45:10. */
export function nowText(at: Date = new Date()): string {
  const k = new Date(at.getTime() + KST_OFFSET_MS);
  return (
    `${k.getUTCFullYear()}-${pad(k.getUTCMonth() + 1)}-${pad(k.getUTCDate())} ` +
    `${pad(k.getUTCHours())}:${pad(k.getUTCMinutes())}:${pad(k.getUTCSeconds())}`
  );
}
