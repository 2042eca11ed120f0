import { forwardRef, useId, useImperativeHandle, useRef, useState, type HTMLAttributes, type KeyboardEvent, type ReactNode } from "react";
import { color } from "./theme";

export interface TextInputHandle {
  focus(): void;
  blur(): void;
}

interface TextInputProps {
  label: string;
  value: string;
  onChange: (value: string) => void;
  /** Characters beyond it are cut off, pasted text included. */
  maxLength?: number;
  inputMode?: HTMLAttributes<HTMLInputElement>["inputMode"];
  /** The keyboard's action key ("next", "done", "search" ...). */
  enterKeyHint?: "enter" | "done" | "go" | "next" | "previous" | "search" | "send";
  /** What the browser or the phone may fill in ("one-time-code": the code from an SMS). */
  autoComplete?: string;
  /**
   * The keyboard's action key (Enter) was pressed. Without it, "next" moves the focus to the next
   * control of the screen or dialog, and a read-only field with `onClick` is pressed.
   */
  onSubmit?: () => void;
  placeholder?: string;
  type?: "text" | "password" | "tel" | "number" | "search";
  /** Keeps only these characters (for instance /\d/ for number fields). */
  allow?: RegExp;
  disabled?: boolean;
  hideLabel?: boolean;
  multiline?: boolean;
  /** One line that wraps its text when the field is narrower than it (an address), never a line break of its own. */
  wrap?: boolean;
  /** The form field's name. */
  name?: string;
  /** Shows the value without a keyboard; with `onClick`, the field works as a button. */
  readOnly?: boolean;
  onClick?: () => void;
  /** On the wrapper; inside a `.field-row` the field takes the free width. */
  className?: string;
  align?: "center" | "right";
  /** Takes the focus when its screen opens (instead of the screen's heading). */
  initialFocus?: boolean;
  /** Why the value was refused (after an alert about it): the field is marked invalid and says it. */
  error?: string | null;
  /** Ids of texts on the screen that describe the field (a rule line). */
  describedBy?: string;
  /** What pressing a read-only field with `onClick` does, said with the field ("opens the search"). */
  actionHint?: string;
}

/** Keeps `allow`ed characters, then cuts to `maxLength` (counted in characters, not UTF-16 units). */
export function limitText(text: string, maxLength?: number, allow?: RegExp): string {
  let chars = [...text];
  if (allow) {
    const one = new RegExp(allow.source, allow.flags.replace("g", ""));
    chars = chars.filter((c) => one.test(c));
  }
  if (maxLength !== undefined && chars.length > maxLength) chars = chars.slice(0, maxLength);
  return chars.join("");
}

const CONTROLS = 'input:not([disabled]):not([type="hidden"]), select:not([disabled]), textarea:not([disabled]), button:not([disabled])';

/** The "next" key: the control after `from` in its dialog or screen, as Tab would reach it. */
function focusNext(from: HTMLElement): void {
  const scope = from.closest('[aria-modal="true"], [role="main"]') ?? from.ownerDocument.body;
  const all = [...scope.querySelectorAll<HTMLElement>(CONTROLS)].filter((el) => el.tabIndex >= 0 && el.getClientRects().length > 0);
  all[all.indexOf(from) + 1]?.focus();
}

export const TextInput = forwardRef<TextInputHandle, TextInputProps>(function TextInput(props, ref): ReactNode {
  const { label, value, onChange, maxLength, inputMode, enterKeyHint, onSubmit, placeholder, type = "text", allow, disabled, hideLabel, multiline, wrap } = props;
  const { name, readOnly, onClick, className, align, initialFocus, error, describedBy, actionHint } = props;
  const errorId = useId();
  const hintId = useId();
  const inputRef = useRef<HTMLInputElement & HTMLTextAreaElement>(null);
  const [focused, setFocused] = useState(false);
  useImperativeHandle(ref, () => ({
    focus: () => inputRef.current?.focus(),
    blur: () => inputRef.current?.blur(),
  }));
  const onLineKeyDown = (e: KeyboardEvent<HTMLInputElement | HTMLTextAreaElement>) => {
    // Enter while an IME composes (Hangul) only ends the syllable.
    if (e.key === "Enter" && !e.nativeEvent.isComposing) {
      e.preventDefault();
      if (onSubmit) onSubmit();
      else if (readOnly && onClick) onClick();
      else if (enterKeyHint === "next") focusNext(e.currentTarget);
    } else if (e.key === " " && readOnly && onClick) {
      e.preventDefault();
      onClick();
    }
  };
  const common = {
    ref: inputRef,
    name,
    value,
    disabled,
    readOnly,
    onClick,
    placeholder,
    inputMode,
    enterKeyHint,
    autoComplete: props.autoComplete,
    "aria-label": hideLabel ? label : undefined,
    "aria-invalid": error ? true : undefined,
    "aria-describedby": [error ? errorId : "", actionHint ? hintId : "", describedBy ?? ""].filter(Boolean).join(" ") || undefined,
    "data-initial-focus": initialFocus ? "" : undefined,
    onFocus: () => setFocused(true),
    onBlur: () => setFocused(false),
    onChange: (e: { target: { value: string } }) => onChange(limitText(e.target.value, maxLength, allow)),
    style: {
      borderColor: color(focused ? "accentBorderColor" : "borderColor"),
      background: color("textFieldFillColor"),
      color: color("primaryTextColor"),
      textAlign: align,
      cursor: onClick ? "pointer" : undefined,
    },
  };
  return (
    // The label holds the field's name and the field only: the error and the hint beside it are
    // read as its description, not as a part of its name.
    <div className={className ? "text-input " + className : "text-input"}>
      <label style={{ display: "contents" }}>
        {/* a label with no words of its own would name nothing: a hidden one still holds them */}
        {hideLabel ? (
          <span className="visually-hidden">{label}</span>
        ) : (
          <span className="field-label" style={{ color: color("primaryLightTextColor") }}>
            {label}
          </span>
        )}
        {multiline ? (
          <textarea {...common} rows={3} />
        ) : wrap ? (
          <textarea {...common} className="wrapping-field" rows={1} onChange={(e) => onChange(limitText(e.target.value.replace(/\n/g, ""), maxLength, allow))} onKeyDown={onLineKeyDown} />
        ) : (
          <input {...common} type={type} onKeyDown={onLineKeyDown} />
        )}
      </label>
      {error ? (
        <span id={errorId} className="visually-hidden">
          {error}
        </span>
      ) : null}
      {actionHint ? (
        <span id={hintId} className="visually-hidden">
          {actionHint}
        </span>
      ) : null}
    </div>
  );
});
