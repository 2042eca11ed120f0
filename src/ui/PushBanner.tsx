import { useLayoutEffect, useState, useSyncExternalStore, type ReactNode } from "react";
import { dismissPushBanner, holdPushBanner, pushBannerView, subscribePushBanners } from "./push_banner";

/** Closes the banner; the focus goes to the heading of the screen in front (the next banner, if any, takes its place). */
function close(button: HTMLElement, id: number): void {
  const doc = button.ownerDocument;
  dismissPushBanner(id);
  const heading = [...doc.querySelectorAll<HTMLElement>("section.page:not([hidden]) [data-screen-heading]")].find((h) => !h.closest("[inert]"));
  heading?.focus();
}

/** Whether the text is cut at its two lines (measured when it is drawn and when its width changes). */
function useCut(text: HTMLElement | null, open: boolean, content: string): boolean {
  const [cut, setCut] = useState(false);
  useLayoutEffect(() => {
    if (!text) return;
    const measure = () => setCut(open || text.scrollHeight > text.clientHeight + 1);
    measure();
    if (typeof ResizeObserver === "undefined") return;
    const observer = new ResizeObserver(measure);
    observer.observe(text);
    return () => observer.disconnect();
  }, [text, open, content]);
  return cut;
}

/**
 * The push messages a phone would show as notifications, at the top of the screen in front (in
 * its flow, so they hide nothing of it, and under any dialog with it): one at a time, in two
 * lines at most (the rest behind "자세히"), with the count of those waiting behind it; it stays
 * until the customer closes it or, after a while, it goes (not while the focus is on it: a touch
 * screen has no hover to tell reading); a new one is announced.
 */
export function PushBanners({ live = true }: { live?: boolean }): ReactNode {
  const { shown, waiting } = useSyncExternalStore(subscribePushBanners, pushBannerView, pushBannerView);
  const [openId, setOpenId] = useState<number | null>(null);
  // the text's element, as state: the measure runs again when a new banner draws a new one
  const [text, setText] = useState<HTMLElement | null>(null);
  const open = shown !== null && openId === shown.id;
  const cut = useCut(text, open, shown ? shown.title + shown.message : "");
  // The live region stays in the page, so that a banner added to it is read out; a screen that
  // says what each message changes itself keeps it quiet, so nothing is said twice.
  return (
    <div className="push-banners" aria-live={live ? "polite" : "off"}>
      {shown ? (
        <div
          key={shown.id}
          className="push-banner"
          role="group"
          aria-label={shown.title || "알림"}
          onFocus={() => holdPushBanner(shown.id, true)}
          onBlur={() => holdPushBanner(shown.id, false)}
        >
          <div className="push-banner-body">
            <p ref={setText} className={open ? "push-banner-text push-banner-open" : "push-banner-text push-banner-clamped"} id={`push-banner-text-${shown.id}`}>
              {shown.title ? <strong className="push-banner-title">{shown.title}</strong> : null}
              {shown.title && shown.message ? <br /> : null}
              {shown.message ? <span className="push-banner-message">{shown.message}</span> : null}
            </p>
            {cut || waiting > 0 ? (
              <div className="push-banner-foot">
                {cut ? (
                  <button type="button" className="push-banner-more" aria-expanded={open} aria-controls={`push-banner-text-${shown.id}`} onClick={() => setOpenId(open ? null : shown.id)}>
                    {open ? "접기" : "자세히"}
                  </button>
                ) : null}
                {waiting > 0 ? <span className="push-banner-count">알림 {waiting}개 더</span> : null}
              </div>
            ) : null}
          </div>
          <button type="button" className="push-banner-close" aria-label="알림 닫기" onClick={(ev) => close(ev.currentTarget, shown.id)}>
            ✕
          </button>
        </div>
      ) : null}
    </div>
  );
}
