import { useRef, type ReactNode } from "react";
import { AssetImage } from "./AssetImage";

/** An image button (`glyph`: its image is a one-colour icon); with `onLongPress`, a press held 500 ms (or Shift with Enter or Space) does that instead. */
export function ImageButton(props: { image: string; label: string; onPress: () => void; onLongPress?: () => void; size?: number; className?: string; glyph?: boolean }): ReactNode {
  const size = props.size ?? 28;
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const long = useRef(false);
  const start = () => {
    if (!props.onLongPress) return;
    long.current = false;
    timer.current = setTimeout(() => {
      long.current = true;
      props.onLongPress?.();
    }, 500);
  };
  const stop = () => {
    if (timer.current) clearTimeout(timer.current);
    timer.current = null;
  };
  return (
    <button
      type="button"
      className={"icon-button " + (props.className ?? "")}
      aria-label={props.label}
      aria-keyshortcuts={props.onLongPress ? "Shift+Enter Shift+Space" : undefined}
      onKeyDown={(e) => {
        // the long press by keyboard: Shift with the key
        if (props.onLongPress && e.shiftKey && (e.key === "Enter" || e.key === " ")) {
          e.preventDefault();
          props.onLongPress();
        }
      }}
      onPointerDown={start}
      onPointerUp={stop}
      onPointerLeave={stop}
      onContextMenu={(e) => props.onLongPress && e.preventDefault()}
      onClick={() => {
        if (long.current) {
          long.current = false;
          return;
        }
        props.onPress();
      }}
      style={{ width: size + 12, height: size + 12, flex: "none" }}
    >
      {/* a one-colour icon is drawn in the text colour under forced colours; a picture keeps its own */}
      <AssetImage path={props.image} glyph={props.glyph} style={{ width: size, height: size }} />
    </button>
  );
}
