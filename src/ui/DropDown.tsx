import { forwardRef, useId, useState, type ForwardedRef, type ReactNode } from "react";
import { color } from "./theme";

interface DropDownProps<T> {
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
  /** Why the choice was refused (after an alert about it): the field is marked invalid and says it. */
  error?: string | null;
}

/**
 * A drop-down list over a native select, so the phone's own picker opens. A choice never moves the
 * focus: arrow keys on the closed list change the value, and the next key typed must stay here.
 */
export const DropDown = forwardRef(function DropDown<T>(props: DropDownProps<T>, ref: ForwardedRef<HTMLSelectElement>): ReactNode {
  const { label, items, value, onChange, hint = "선택", disabled, hideLabel, name, className, align, error } = props;
  const errorId = useId();
  const [focused, setFocused] = useState(false);
  // A list with an item for "nothing" (은행 선택) shows it as chosen: the hint in its place would
  // send each arrow key back to that item, and no arrow key would ever get past it.
  const index = items.findIndex((i) => i.value === value);
  return (
    <label className={className ? "drop-down " + className : "drop-down"}>
      {hideLabel ? null : (
        <span className="field-label" style={{ color: color("primaryLightTextColor") }}>
          {label}
        </span>
      )}
      <select
        ref={ref}
        name={name}
        aria-label={hideLabel ? label : undefined}
        aria-invalid={error ? true : undefined}
        aria-describedby={error ? errorId : undefined}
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
      {error ? (
        <span id={errorId} className="visually-hidden">
          {error}
        </span>
      ) : null}
    </label>
  );
}) as <T>(props: DropDownProps<T> & { ref?: ForwardedRef<HTMLSelectElement> }) => ReactNode;
