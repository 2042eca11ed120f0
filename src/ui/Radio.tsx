import { useId, type ReactNode } from "react";

interface RadioOption<T> {
  value: T;
  /**
   * Also the React key of the option, so labels must differ within a group.
   */
  label: string;
  disabled?: boolean;
}

interface RadioProps<T> {
  /** The group's name, read by assistive technology. */
  name: string;
  options: RadioOption<T>[];
  value: T;
  onChange: (value: T) => void;
  direction?: "row" | "column";
}

/** Native radios: the arrow keys move the choice within the group; each is named by its label's words. */
export function Radio<T>({ name, options, value, onChange, direction = "row" }: RadioProps<T>): ReactNode {
  const id = useId();
  return (
    <div role="radiogroup" aria-label={name} className="radio-group" style={{ display: "flex", flexDirection: direction, gap: 12 }}>
      {options.map((o, i) => {
        const on = o.value === value;
        return (
          <label key={o.label} className="radio" style={{ opacity: o.disabled ? 0.5 : 1 }}>
            <input type="radio" className="visually-hidden" name={name} checked={on} disabled={o.disabled} aria-labelledby={id + "-" + i} onChange={() => onChange(o.value)} />
            <span className={on ? "radio-mark checked" : "radio-mark"} aria-hidden>
              {on ? <span className="radio-dot" /> : null}
            </span>
            {/* the label's own words (a label without any names nothing to some readers) */}
            <span id={id + "-" + i}>{o.label}</span>
          </label>
        );
      })}
    </div>
  );
}
