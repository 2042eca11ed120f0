import type { ReactNode } from "react";
import { color } from "./theme";

export interface CheckBoxProps {
  value: boolean;
  /** Without it the box only shows the value (the row around it takes the tap). */
  onChange?: (value: boolean) => void;
  label?: string;
}

export function CheckBox({ value, onChange, label }: CheckBoxProps): ReactNode {
  const mark = (
    <span
      className="check-mark"
      aria-hidden
      style={{
        borderColor: color(value ? "primaryIconColor" : "unselectedIconColor"),
        background: value ? color("primaryIconColor") : "transparent",
        color: color("primaryButtonTextColor"),
      }}
    >
      {value ? "✓" : ""}
    </span>
  );
  if (!onChange) {
    return (
      <span role="checkbox" aria-checked={value} aria-label={label} className="check-box">
        {mark}
      </span>
    );
  }
  return (
    <label className="check-box">
      <input type="checkbox" className="visually-hidden" checked={value} onChange={(e) => onChange(e.target.checked)} />
      {mark}
      {label ? <span>{label}</span> : null}
    </label>
  );
}
