import { useId, type ReactNode } from "react";
import type { DialogButton } from "../app/scene_common";
import type { DialogRoute } from "./navigator";
import { color } from "./theme";

export interface AlertDialogProps {
  title: string;
  message: string;
  buttons: DialogButton[];
  onPress: (value: string) => void;
}

/** Title, message and buttons in a row; the last button is the main one. */
export function AlertDialog({ title, message, buttons, onPress }: AlertDialogProps): ReactNode {
  const id = useId();
  return (
    <div className="dialog" role="alertdialog" aria-modal="true" aria-labelledby={id} style={{ background: color("primaryBackgroundColor") }}>
      <h2 id={id} className="dialog-title" style={{ color: color("subTitleTextColor") }}>
        {title}
      </h2>
      <p className="dialog-message" style={{ color: color("primaryTextColor") }}>
        {message}
      </p>
      <div className="dialog-buttons">
        {buttons.map((b, i) => {
          const main = i === buttons.length - 1;
          return (
            <button
              key={b.value}
              type="button"
              className="dialog-button"
              autoFocus={main}
              onClick={() => onPress(b.value)}
              style={{
                background: color(main ? "primaryButtonFaceColor" : "secondaryButtonFaceColor"),
                color: color("primaryButtonTextColor"),
              }}
            >
              {b.text}
            </button>
          );
        })}
      </div>
    </div>
  );
}

export function ProgressDialog({ text }: { text: string }): ReactNode {
  return (
    <div className="dialog dialog-progress" role="alertdialog" aria-modal="true" aria-busy="true" style={{ background: color("primaryBackgroundColor") }}>
      <span className="spinner" style={{ borderTopColor: color("primaryIconColor") }} aria-hidden />
      <span style={{ color: color("primaryTextColor") }}>{text}</span>
    </div>
  );
}

/** The frame every dialog route is drawn in: a barrier, and the dialog centred or at the bottom. */
export function DialogLayer({ route, onBarrier }: { route: DialogRoute; onBarrier: () => void }): ReactNode {
  const c = route.content;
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
        <div className="dialog" role="dialog" aria-modal="true" style={{ background: color("primaryBackgroundColor") }}>
          {c.render(route.close)}
        </div>
      );
      break;
    case "sheet":
      // Sheets bring their own background: the sheet layer itself is transparent.
      body = (
        <div className="bottom-sheet" role="dialog" aria-modal="true">
          {c.render(route.close)}
        </div>
      );
      break;
  }
  return (
    <div className={c.type === "sheet" ? "dialog-layer sheet-layer" : "dialog-layer"} data-dialog={c.type} onClick={onBarrier}>
      <div className="dialog-holder" onClick={(e) => e.stopPropagation()}>
        {body}
      </div>
    </div>
  );
}

/** A sheet body with the theme's background, for callers of showBottomSheet. */
export function BottomSheet({ children }: { children: ReactNode }): ReactNode {
  return (
    <div className="bottom-sheet-body" style={{ background: color("primaryBackgroundColor"), color: color("primaryTextColor") }}>
      {children}
    </div>
  );
}
