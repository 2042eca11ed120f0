// Push messages shown in the app as a phone's notification would show them, where the platform
// has none of its own (a browser). Only shown: the screens still take each message from the queue.

export interface PushBannerEntry {
  readonly id: number;
  readonly title: string;
  readonly message: string;
}

/** At most this many stay up; an older one goes when a newer one comes. */
export const MAX_BANNERS = 3;

let entries: readonly PushBannerEntry[] = [];
let nextId = 1;
const listeners = new Set<() => void>();

function changed(next: readonly PushBannerEntry[]): void {
  entries = next;
  for (const l of [...listeners]) l();
}

/** Shows a message's title ("contentTitle") and text; one with neither shows nothing. */
export function presentPushMessage(data: Readonly<Record<string, string>>): void {
  const title = (data.contentTitle ?? "").trim();
  const message = (data.message ?? "").trim();
  if (title === "" && message === "") return;
  changed([...entries, { id: nextId++, title, message }].slice(-MAX_BANNERS));
}

export function dismissPushBanner(id: number): void {
  changed(entries.filter((e) => e.id !== id));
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
  changed([]);
}
