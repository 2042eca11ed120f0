import { useSyncExternalStore, type ReactNode } from "react";
import { dismissPushBanner, holdPushBanner, pushBanners, subscribePushBanners } from "./push_banner";

/** Closes a banner; the focus goes to the next banner, else to the heading of the screen in front. */
function close(button: HTMLElement, id: number): void {
  const doc = button.ownerDocument;
  const closes = [...doc.querySelectorAll<HTMLElement>(".push-banner-close")];
  const next = closes[closes.indexOf(button) + 1] ?? closes[closes.indexOf(button) - 1] ?? null;
  dismissPushBanner(id);
  const heading = [...doc.querySelectorAll<HTMLElement>("section.page:not([hidden]) [data-screen-heading]")].find((h) => !h.closest("[inert]"));
  (next ?? heading)?.focus();
}

/**
 * The push messages a phone would show as notifications, at the top of the screen in front (in
 * its flow, so they hide nothing of it, and under any dialog with it): each with its
 * title and text until the customer closes it or, after a while, it goes (not while the focus is
 * on it: a touch screen has no hover to tell reading); a new one is announced.
 */
export function PushBanners({ live = true }: { live?: boolean }): ReactNode {
  const entries = useSyncExternalStore(subscribePushBanners, pushBanners, pushBanners);
  // The live region stays in the page, so that a banner added to it is read out; a screen that
  // says what each message changes itself keeps it quiet, so nothing is said twice.
  return (
    <div className="push-banners" aria-live={live ? "polite" : "off"}>
      {entries.map((e) => (
        <div
          key={e.id}
          className="push-banner"
          role="group"
          aria-label={e.title || "알림"}
          onFocus={() => holdPushBanner(e.id, true)}
          onBlur={() => holdPushBanner(e.id, false)}
        >
          <div className="push-banner-text">
            {e.title ? <strong className="push-banner-title">{e.title}</strong> : null}
            {e.message ? <span className="push-banner-message">{e.message}</span> : null}
          </div>
          <button type="button" className="push-banner-close" aria-label="알림 닫기" onClick={(ev) => close(ev.currentTarget, e.id)}>
            ✕
          </button>
        </div>
      ))}
    </div>
  );
}
