import { createContext, useContext, useId, useLayoutEffect, useRef, type CSSProperties, type ReactNode } from "react";
import type { DialogButton } from "../app/scene_common";
import { currentNavigator, type DialogRoute } from "./navigator";

// ---- the modal contract, shared by every dialog, sheet and the side menu

const FOCUSABLE =
  'a[href], button:not([disabled]), input:not([disabled]):not([type="hidden"]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"]), [contenteditable="true"]';
const FIELD = 'input:not([disabled]):not([type="hidden"]):not([type="checkbox"]):not([type="radio"]):not([readonly]), textarea:not([disabled]):not([readonly])';
/** What names a dialog when its content brings its own title. */
const TITLE = "[data-dialog-title], h1, h2, h3, .dialog-title";

/** Focusable now: in the page, shown, and not behind a modal. */
export function canFocus(el: Element | null): el is HTMLElement {
  if (!el || !el.isConnected || !("focus" in el)) return false;
  if (el.closest("[inert], [hidden]")) return false;
  return (el as HTMLElement).getClientRects().length > 0;
}

function focusablesIn(root: HTMLElement): HTMLElement[] {
  return [...root.querySelectorAll<HTMLElement>(FOCUSABLE)].filter((el) => canFocus(el) && el.tabIndex >= 0);
}

/**
 * Where the focus goes when its own place is gone: the place the screen marks for it (the text
 * of the new state, `data-focus-fallback`, focusable by script), else the screen's heading.
 */
export function fallbackFocus(root: ParentNode): HTMLElement | null {
  for (const sel of ["[data-focus-fallback]", "[data-screen-heading]"]) {
    for (const h of root.querySelectorAll<HTMLElement>(sel)) if (canFocus(h)) return h;
  }
  return null;
}

/** Modals open now, the newest last: only the newest answers the keyboard. */
const openModals: HTMLElement[] = [];

function topModal(): HTMLElement | null {
  for (let i = openModals.length - 1; i >= 0; i--) if (!openModals[i].closest("[inert]")) return openModals[i];
  return null;
}

/**
 * Where a modal that just closed wanted to give the focus back, while a newer modal covered it
 * (a progress indicator replaced by its answer's alert): the newer one gives it back instead.
 */
let pendingReturn: Element | null = null;
/** Modals closed in this commit whose focus has not gone back yet. */
let returning = 0;

/** Whether a modal that just closed is about to give the focus back (no one else should place it). */
export function focusReturnPending(): boolean {
  return returning > 0;
}

const TitleIdContext = createContext<string | null>(null);
const DescriptionIdContext = createContext<string | null>(null);

/**
 * What a dialog says, read out with its name when it opens (focus lands on a button, which alone
 * tells nothing). One per dialog; it may hold several parts.
 */
export function DialogDescription({ children, className, style }: { children: ReactNode; className?: string; style?: CSSProperties }): ReactNode {
  const id = useContext(DescriptionIdContext) ?? undefined;
  return (
    <div id={id} data-dialog-description="" className={className} style={style}>
      {children}
    </div>
  );
}

/** The title of a dialog drawn by its opener; it names the dialog for assistive technology. */
export function DialogTitle({ children, className, style }: { children: ReactNode; className?: string; style?: CSSProperties }): ReactNode {
  const id = useContext(TitleIdContext) ?? undefined;
  return (
    <h2 id={id} data-dialog-title="" className={className ? "dialog-title text-subtitle " + className : "dialog-title text-subtitle"} style={style}>
      {children}
    </h2>
  );
}

interface ModalProps {
  children: ReactNode;
  role?: "dialog" | "alertdialog";
  /** The name when the content draws no title. */
  label?: string;
  className?: string;
  style?: CSSProperties;
  /** The id of the text that describes it (an alert's message). */
  describedBy?: string;
  /** A progress indicator: announced as busy. */
  busy?: boolean;
  /** Escape; by default the back key of the navigator, so each dialog keeps its own back rule. */
  onEscape?: () => void;
}

/**
 * A modal for the keyboard and assistive technology: focus moves in (to its field, else its
 * first button, else the dialog itself), Tab stays inside, Escape acts as the back key, and
 * focus goes back to where it was when the modal closes. The screen behind is made inert by
 * whoever draws it (ScenePage, DialogLayer).
 */
export function Modal({ children, role = "dialog", label, className, style, describedBy, busy, onEscape }: ModalProps): ReactNode {
  const ref = useRef<HTMLDivElement>(null);
  const titleId = useId();
  const descriptionId = useId();
  const escape = useRef(onEscape);
  escape.current = onEscape;
  // The opener is read while the dialog first renders: a field inside that focuses itself in its
  // own effect (which runs before ours) would otherwise be taken for the opener.
  const opener = useRef<Element | null | undefined>(undefined);
  if (opener.current === undefined) opener.current = typeof document === "undefined" ? null : document.activeElement;

  // A layout effect: the focus moves in before the dialog is painted, so no key pressed in
  // between goes to what the dialog covers, whichever renderer schedules the passive effects.
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    const doc = el.ownerDocument;
    const active = opener.current;
    // An opener gone meanwhile (a progress indicator replaced by this alert) hands on its own.
    const returnTo = active && active !== doc.body && active.isConnected && !el.contains(active) ? active : pendingReturn;
    pendingReturn = null;
    openModals.push(el);

    // Named by its DialogTitle, else by the first title its content drew some other way.
    const own = doc.getElementById(titleId);
    if (!label && !(own && el.contains(own))) {
      const title = el.querySelector(TITLE);
      if (title) {
        if (!title.id) title.id = titleId + "-title";
        el.setAttribute("aria-labelledby", title.id);
      } else el.removeAttribute("aria-labelledby");
    }
    const description = doc.getElementById(descriptionId);
    if (!describedBy && description && el.contains(description)) el.setAttribute("aria-describedby", descriptionId);

    const first = [...el.querySelectorAll(FIELD)].find(canFocus) ?? focusablesIn(el)[0] ?? el;
    first.focus();

    // The newest modal that is not behind another: a dialog under a newer one is inert, whatever
    // order the two happened to mount in.
    const isTop = () => topModal() === el;
    const onKeyDown = (e: KeyboardEvent) => {
      if (!isTop() || e.defaultPrevented) return;
      if (e.key === "Escape" && !e.isComposing) {
        e.preventDefault();
        e.stopImmediatePropagation();
        if (escape.current) escape.current();
        else currentNavigator()?.back();
      } else if (e.key === "Tab") {
        const items = focusablesIn(el);
        const active = doc.activeElement;
        if (items.length === 0) {
          e.preventDefault();
          el.focus();
          return;
        }
        const firstItem = items[0];
        const lastItem = items[items.length - 1];
        const inside = active instanceof Node && el.contains(active) && active !== el;
        if (e.shiftKey && (!inside || active === firstItem)) {
          e.preventDefault();
          lastItem.focus();
        } else if (!e.shiftKey && (!inside || active === lastItem)) {
          e.preventDefault();
          firstItem.focus();
        }
      }
    };
    // Whatever takes the focus away (a click on the barrier, a script) gives it back.
    const onFocusIn = (e: FocusEvent) => {
      if (isTop() && e.target instanceof Node && !el.contains(e.target)) (focusablesIn(el)[0] ?? el).focus();
    };
    doc.addEventListener("keydown", onKeyDown, true);
    doc.addEventListener("focusin", onFocusIn);
    return () => {
      doc.removeEventListener("keydown", onKeyDown, true);
      doc.removeEventListener("focusin", onFocusIn);
      const i = openModals.lastIndexOf(el);
      if (i >= 0) openModals.splice(i, 1);
      // Only when the focus is still ours or lost: a screen that opened meanwhile keeps its own.
      const now = doc.activeElement;
      if (now && now !== doc.body && now.isConnected && !el.contains(now)) return;
      // This runs inside the commit, before our nodes leave and the screen below stops being
      // inert: a modal opening in the same commit takes the return at once, and otherwise the
      // focus goes back once the commit is done.
      pendingReturn = returnTo;
      returning++;
      queueMicrotask(() => {
        returning--;
        if (pendingReturn !== returnTo) return;
        pendingReturn = null;
        const settled = doc.activeElement;
        if (settled && settled !== doc.body && settled.isConnected) return;
        if (canFocus(returnTo) && returnTo !== doc.body) returnTo.focus();
        else fallbackFocus(doc)?.focus();
        if (doc.activeElement === doc.body || !doc.activeElement) pendingReturn = returnTo;
      });
    };
    // Once per opening: the content may redraw, the contract stays.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  return (
    <TitleIdContext.Provider value={titleId}>
      <DescriptionIdContext.Provider value={descriptionId}>
        <div
          ref={ref}
          className={className}
          style={style}
          role={role}
          aria-modal="true"
          aria-label={label}
          aria-labelledby={label ? undefined : titleId}
          aria-describedby={describedBy}
          aria-busy={busy || undefined}
          tabIndex={-1}
        >
          {children}
        </div>
      </DescriptionIdContext.Provider>
    </TitleIdContext.Provider>
  );
}

// ---- the standard dialogs

interface AlertDialogProps {
  title: string;
  message: string;
  buttons: DialogButton[];
  onPress: (value: string) => void;
}

/** Title, message and buttons in a row; the last button is the main one. */
export function AlertDialog({ title, message, buttons, onPress }: AlertDialogProps): ReactNode {
  const messageId = useId();
  return (
    <Modal role="alertdialog" describedBy={messageId} className="dialog bg-page">
      <DialogTitle>{title}</DialogTitle>
      <p id={messageId} className="dialog-message text-primary">
        {message}
      </p>
      <div className="dialog-buttons">
        {buttons.map((b, i) => {
          const main = i === buttons.length - 1;
          return (
            <button
              key={b.value}
              type="button"
              className={main ? "dialog-button button-primary" : "dialog-button button-secondary"}
              onClick={() => onPress(b.value)}
            >
              {b.text}
            </button>
          );
        })}
      </div>
    </Modal>
  );
}

export function ProgressDialog({ text }: { text: string }): ReactNode {
  return (
    <Modal role="alertdialog" label={text} busy className="dialog dialog-progress bg-page">
      <span className="spinner" aria-hidden />
      <span className="text-primary">{text}</span>
    </Modal>
  );
}

interface DialogLayerProps {
  route: DialogRoute;
  onBarrier: () => void;
  /** Behind a newer dialog; by default it is when the route is not the navigator's top. */
  inert?: boolean;
}

/** The frame every dialog route is drawn in: a barrier, and the dialog centred or at the bottom. */
export function DialogLayer({ route, onBarrier, inert }: DialogLayerProps): ReactNode {
  const c = route.content;
  const behind = inert ?? isBehind(route);
  let body: ReactNode;
  switch (c.type) {
    case "alert":
      body = <AlertDialog title={c.title} message={c.message} buttons={c.buttons} onPress={(v) => route.close(v)} />;
      break;
    case "progress":
      body = <ProgressDialog text={c.text} />;
      break;
    case "custom":
      body = (
        <Modal className="dialog bg-page">
          {c.render(route.close)}
        </Modal>
      );
      break;
    case "sheet":
      // Sheets bring their own background: the sheet layer itself is transparent.
      body = <Modal className="bottom-sheet">{c.render(route.close)}</Modal>;
      break;
  }
  return (
    <div className={c.type === "sheet" ? "dialog-layer sheet-layer" : "dialog-layer"} data-dialog={c.type} onClick={onBarrier} inert={behind || undefined}>
      <div className="dialog-holder" onClick={(e) => e.stopPropagation()}>
        {body}
      </div>
    </div>
  );
}

/** A route with a newer one above it on the app's navigator. */
export function isBehind(route: { id: number }): boolean {
  const top = currentNavigator()?.top;
  return top != null && top.id !== route.id;
}
