import { useState, type ReactNode } from "react";
import { color } from "./theme";

export interface DropDownProps<T> {
  label: string;
  items: { value: T; text: string }[];
  /** null: nothing chosen yet, `hint` shows. */
  value: T | null;
  onChange: (value: T) => void;
  hint?: string;
  disabled?: boolean;
  hideLabel?: boolean;
  /** The form field's name. */
  name?: string;
  className?: string;
  align?: "center" | "right";
}

/** A drop-down list over a native select, so the phone's own picker opens. */
export function DropDown<T>(props: DropDownProps<T>): ReactNode {
  const { label, items, value, onChange, hint = "선택", disabled, hideLabel, name, className, align } = props;
  const [focused, setFocused] = useState(false);
  const index = value === null ? -1 : items.findIndex((i) => i.value === value);
  return (
    <label className={className ? "drop-down " + className : "drop-down"}>
      {hideLabel ? null : (
        <span className="field-label" style={{ color: color("primaryLightTextColor") }}>
          {label}
        </span>
      )}
      <select
        name={name}
        aria-label={hideLabel ? label : undefined}
        value={index < 0 ? "" : String(index)}
        disabled={disabled}
        onFocus={() => setFocused(true)}
        onBlur={() => setFocused(false)}
        onChange={(e) => {
          const i = Number(e.target.value);
          if (Number.isInteger(i) && items[i]) onChange(items[i].value);
        }}
        style={{
          borderColor: color(focused ? "accentBorderColor" : "borderColor"),
          background: color("textFieldFillColor"),
          color: color("primaryTextColor"),
          textAlign: align,
        }}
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
