import type { ReactNode } from "react";
import type { ToastState } from "./navigator";

/**
 * The one-line message at the bottom of the screen, inside a live region that is always there:
 * a region that appears together with its text is often not read at all.
 */
export function ToastRegion({ toast }: { toast: ToastState | null }): ReactNode {
  return (
    <div className="toast-region" role="status" aria-live="polite" aria-atomic="true">
      {toast ? (
        <div key={toast.id} className="toast">
          {toast.text}
        </div>
      ) : null}
    </div>
  );
}
