import { useId, type CSSProperties, type ReactNode } from "react";

interface CheckBoxProps {
  value: boolean;
  /** Without it the box only shows the value, hidden from assistive technology (the row around it speaks). */
  onChange?: (value: boolean) => void;
  /** The visible text, which is also the box's name. */
  label?: string;
  /** Shown after the label and read as its description ("(필수)"). */
  detail?: ReactNode;
  /** The form field's name. */
  name?: string;
  className?: string;
  style?: CSSProperties;
}

/** A native check box under the theme's mark: Space ticks it, its text names it. */
export function CheckBox({ value, onChange, label, detail, name, className, style }: CheckBoxProps): ReactNode {
  const id = useId();
  const mark = (
    <span
      className={value ? "check-mark checked" : "check-mark"}
      aria-hidden
    >
      {value ? "✓" : ""}
    </span>
  );
  const classes = className ? "check-box " + className : "check-box";
  if (!onChange) {
    return (
      <span className={classes} style={style} aria-hidden>
        {mark}
        {label ? <span className="check-box-label">{label}</span> : null}
        {detail ? <span className="check-box-detail">{detail}</span> : null}
      </span>
    );
  }
  return (
    <label className={classes} style={style}>
      <input
        type="checkbox"
        className="visually-hidden"
        name={name}
        checked={value}
        aria-labelledby={label ? id + "-label" : undefined}
        aria-describedby={detail ? id + "-detail" : undefined}
        onChange={(e) => onChange(e.target.checked)}
      />
      {mark}
      {/* The label's own words name the box (a label without any names nothing to some
          readers); the detail is read as its description only. */}
      {label ? (
        <span id={id + "-label"} className="check-box-label">
          {label}
        </span>
      ) : null}
      {detail ? (
        <span id={id + "-detail"} className="check-box-detail" aria-hidden>
          {detail}
        </span>
      ) : null}
    </label>
  );
}
