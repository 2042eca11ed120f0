import type { ReactNode } from "react";
import { color } from "./theme";

export interface RadioOption<T> {
  value: T;
  label: string;
  disabled?: boolean;
}

export interface RadioProps<T> {
  /** The group's name, read by assistive technology. */
  name: string;
  options: RadioOption<T>[];
  value: T;
  onChange: (value: T) => void;
  direction?: "row" | "column";
}

export function Radio<T>({ name, options, value, onChange, direction = "row" }: RadioProps<T>): ReactNode {
  return (
    <div role="radiogroup" aria-label={name} className="radio-group" style={{ display: "flex", flexDirection: direction, gap: 12 }}>
      {options.map((o) => {
        const on = o.value === value;
        return (
          <label key={o.label} className="radio" style={{ opacity: o.disabled ? 0.5 : 1 }}>
            <input type="radio" className="visually-hidden" name={name} checked={on} disabled={o.disabled} onChange={() => onChange(o.value)} />
            <span className="radio-mark" aria-hidden style={{ borderColor: color(on ? "primaryIconColor" : "unselectedIconColor") }}>
              {on ? <span className="radio-dot" style={{ background: color("primaryIconColor") }} /> : null}
            </span>
            <span>{o.label}</span>
          </label>
        );
      })}
    </div>
  );
}
