// Push messages shown in the app as a phone's notification would show them, where the platform
// has none of its own (a browser). Only shown: the screens still take each message from the queue.
// One banner at a time, so the screen under it stays in view: the others wait behind it (their
// count shows), and a message about a call replaces the one it makes out of date.

interface PushBannerEntry {
  readonly id: number;
  readonly title: string;
  readonly message: string;
  /** The call the message is about; a later message about it makes this one out of date. */
  readonly orderseq: string;
}

/** At most this many wait behind the one shown; the oldest goes when a newer one comes. */
export const MAX_WAITING = 4;
/** A phone's heads-up notification goes after a while too; the screens tell what matters on their own. */
export const BANNER_MS = 8000;

/** The one shown first, then those waiting, oldest first. */
let entries: readonly PushBannerEntry[] = [];
let nextId = 1;
const listeners = new Set<() => void>();
let timer: { id: number; handle: ReturnType<typeof setTimeout> } | null = null;
/** The banner the customer is reading (the focus on it): it stays until let go. */
let held: number | null = null;

function changed(next: readonly PushBannerEntry[]): void {
  entries = next;
  const front = entries[0];
  // only the banner in view counts its time; one waiting has not been seen yet
  if (front && timer?.id !== front.id) expireLater(front.id);
  if (!front) stopTimer();
  for (const l of [...listeners]) l();
}

/** Shows a message's title ("contentTitle") and text; one with neither shows nothing. */
export function presentPushMessage(data: Readonly<Record<string, string>>): void {
  const title = (data.contentTitle ?? "").trim();
  const message = (data.message ?? "").trim();
  if (title === "" && message === "") return;
  const orderseq = (data.orderseq ?? "").trim();
  const entry = { id: nextId++, title, message, orderseq };
  const current = orderseq === "" ? entries : entries.filter((e) => e.orderseq !== orderseq);
  const next = [...current, entry];
  changed(next.length > MAX_WAITING + 1 ? [next[0], ...next.slice(next.length - MAX_WAITING)] : next);
}

function stopTimer(): void {
  if (timer) clearTimeout(timer.handle);
  timer = null;
}

function expireLater(id: number): void {
  stopTimer();
  timer = {
    id,
    handle: setTimeout(() => {
      timer = null;
      if (held !== id) dismissPushBanner(id);
    }, BANNER_MS),
  };
}

export function dismissPushBanner(id: number): void {
  if (held === id) held = null;
  if (timer?.id === id) stopTimer();
  changed(entries.filter((e) => e.id !== id));
}

/** The customer is reading it: it stays; let go, it stays its full time again. */
export function holdPushBanner(id: number, holding: boolean): void {
  if (holding) held = id;
  else if (held === id) {
    held = null;
    if (entries[0]?.id === id) expireLater(id);
  }
}

export interface PushBannerView {
  /** The banner shown, if any. */
  readonly shown: PushBannerEntry | null;
  /** How many wait behind it. */
  readonly waiting: number;
}

let view: PushBannerView = { shown: null, waiting: 0 };

/** What the banner area shows; the same object until something changes (for useSyncExternalStore). */
export function pushBannerView(): PushBannerView {
  const shown = entries[0] ?? null;
  const waiting = Math.max(0, entries.length - 1);
  if (view.shown !== shown || view.waiting !== waiting) view = { shown, waiting };
  return view;
}

/** Every banner, the one shown first. */
export function pushBanners(): readonly PushBannerEntry[] {
  return entries;
}

export function subscribePushBanners(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** Tests start without banners. */
export function clearPushBanners(): void {
  held = null;
  stopTimer();
  changed([]);
}
