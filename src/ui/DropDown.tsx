import type { ReactNode } from "react";
import { color } from "./theme";

export interface DropDownProps<T> {
  label: string;
  items: { value: T; text: string }[];
  /** null: nothing chosen yet, `hint` shows. */
  value: T | null;
  onChange: (value: T) => void;
  hint?: string;
  disabled?: boolean;
}

/** A drop-down list over a native select, so the phone's own picker opens. */
export function DropDown<T>({ label, items, value, onChange, hint = "선택", disabled }: DropDownProps<T>): ReactNode {
  const index = value === null ? -1 : items.findIndex((i) => i.value === value);
  return (
    <label className="drop-down">
      <span className="field-label" style={{ color: color("primaryLightTextColor") }}>
        {label}
      </span>
      <select
        value={index < 0 ? "" : String(index)}
        disabled={disabled}
        onChange={(e) => {
          const i = Number(e.target.value);
          if (Number.isInteger(i) && items[i]) onChange(items[i].value);
        }}
        style={{ borderColor: color("borderColor"), background: color("textFieldFillColor"), color: color("primaryTextColor") }}
      >
        {index < 0 ? (
          <option value="" disabled>
            {hint}
          </option>
        ) : null}
        {items.map((item, i) => (
          <option key={i} value={String(i)}>
            {item.text}
          </option>
        ))}
      </select>
    </label>
  );
}
