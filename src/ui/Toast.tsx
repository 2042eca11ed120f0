import type { ReactNode } from "react";

/** The one-line message at the bottom of the screen. */
export function Toast({ text }: { text: string }): ReactNode {
  return (
    <div className="toast" role="status" aria-live="polite">
      {text}
    </div>
  );
}
