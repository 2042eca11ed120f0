// Push messages shown in the app as a phone's notification would show them, where the platform
// has none of its own (a browser). Only shown: the screens still take each message from the queue.

interface PushBannerEntry {
  readonly id: number;
  readonly title: string;
  readonly message: string;
}

/** At most this many stay up; an older one goes when a newer one comes. */
export const MAX_BANNERS = 3;
/** A phone's heads-up notification goes after a while too; the screens tell what matters on their own. */
export const BANNER_MS = 8000;

let entries: readonly PushBannerEntry[] = [];
let nextId = 1;
const listeners = new Set<() => void>();
const timers = new Map<number, ReturnType<typeof setTimeout>>();
/** Banners the customer is reading (the focus on them): they stay until let go. */
const held = new Set<number>();

function changed(next: readonly PushBannerEntry[]): void {
  entries = next;
  for (const l of [...listeners]) l();
}

/** Shows a message's title ("contentTitle") and text; one with neither shows nothing. */
export function presentPushMessage(data: Readonly<Record<string, string>>): void {
  const title = (data.contentTitle ?? "").trim();
  const message = (data.message ?? "").trim();
  if (title === "" && message === "") return;
  const entry = { id: nextId++, title, message };
  const kept = [...entries, entry].slice(-MAX_BANNERS);
  for (const e of entries) if (!kept.includes(e)) forget(e.id);
  changed(kept);
  expireLater(entry.id);
}

function expireLater(id: number): void {
  clearTimeout(timers.get(id));
  timers.set(
    id,
    setTimeout(() => {
      timers.delete(id);
      if (!held.has(id)) dismissPushBanner(id);
    }, BANNER_MS),
  );
}

function forget(id: number): void {
  clearTimeout(timers.get(id));
  timers.delete(id);
  held.delete(id);
}

export function dismissPushBanner(id: number): void {
  forget(id);
  changed(entries.filter((e) => e.id !== id));
}

/** The customer is reading it: it stays; let go, it stays its full time again. */
export function holdPushBanner(id: number, holding: boolean): void {
  if (holding) held.add(id);
  else if (held.delete(id) && entries.some((e) => e.id === id)) expireLater(id);
}

export function pushBanners(): readonly PushBannerEntry[] {
  return entries;
}

export function subscribePushBanners(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** Tests start without banners. */
export function clearPushBanners(): void {
  for (const e of entries) forget(e.id);
  changed([]);
}
