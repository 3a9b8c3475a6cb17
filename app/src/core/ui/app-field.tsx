import {
  type ChangeEvent,
  type HTMLAttributes,
  type InputHTMLAttributes,
  type KeyboardEvent,
  type ReactNode,
  useEffect,
  useId,
  useRef,
} from "react";
import styles from "./app-field.module.css";
import { useFitHint } from "./use-fit-hint";

export interface AppFieldProps {
  /** The eyebrow above the field, bound to it as its label; nothing is shown when empty. */
  label?: string;
  value: string;
  onChange: (text: string) => void;
  /** Shown while the field is empty. */
  hint?: string;
  /** Hide the characters (passwords). */
  obscure?: boolean;
  /** Visible lines; 1 makes a one-line field. */
  maxLines?: number;
  maxLength?: number;
  /** Shown at the end of the field, such as an eye button. */
  suffix?: ReactNode;
  /** Shown at the start of the field, such as a search icon. */
  prefix?: ReactNode;
  /** Run with the text when the keyboard's action key is pressed in a one-line field. */
  onSubmitted?: (text: string) => void;
  /** The field's entry is wrong: the brick border, and the field is marked invalid. */
  error?: boolean;
  /** The id of the text that says what is wrong (or explains the field), read with the field. */
  describedBy?: string;
  /** The accessible name when there is no label; the hint otherwise. */
  ariaLabel?: string;
  autoComplete?: string;
  inputMode?: HTMLAttributes<HTMLInputElement>["inputMode"];
  enterKeyHint?: InputHTMLAttributes<HTMLInputElement>["enterKeyHint"];
  autoFocus?: boolean;
  id?: string;
}

/** Action keys after which the keyboard goes away, as it does in native apps. */
const _closingKeys = new Set(["done", "go", "search", "send"]);

/** A labelled text field in the theme's input look. */
export function AppField({
  label = "",
  value,
  onChange,
  hint,
  obscure = false,
  maxLines = 1,
  maxLength,
  suffix,
  prefix,
  onSubmitted,
  error = false,
  describedBy,
  ariaLabel,
  autoComplete,
  inputMode,
  enterKeyHint,
  autoFocus = false,
  id,
}: AppFieldProps) {
  const ownId = useId();
  const fieldId = id ?? ownId;
  const field = useRef<HTMLInputElement & HTMLTextAreaElement>(null);
  const oneLine = obscure || maxLines <= 1;
  const actionKey = enterKeyHint ?? (oneLine ? "done" : undefined);

  useEffect(() => {
    if (autoFocus) field.current?.focus();
  }, [autoFocus]);
  useFitHint(field, oneLine ? (hint ?? "") : "");

  const common = {
    id: fieldId,
    ref: field,
    value,
    placeholder: hint,
    maxLength,
    autoComplete,
    inputMode,
    enterKeyHint: actionKey,
    "aria-label": label === "" ? ariaLabel || hint || undefined : undefined,
    "aria-invalid": error || undefined,
    "aria-describedby": describedBy,
    className: styles.input,
    onChange: (e: ChangeEvent<HTMLInputElement | HTMLTextAreaElement>) => onChange(e.target.value),
  };

  const submit = (e: KeyboardEvent<HTMLInputElement>) => {
    // An Enter that ends an IME composition only confirms the candidate (229 is Safari's mark).
    if (e.key !== "Enter" || e.nativeEvent.isComposing || e.keyCode === 229) return;
    const text = e.currentTarget.value;
    if (onSubmitted) {
      e.preventDefault();
      onSubmitted(text);
    }
    if (actionKey && _closingKeys.has(actionKey)) e.currentTarget.blur();
  };

  return (
    <div className={styles.column}>
      {label !== "" && (
        <label htmlFor={fieldId} className={styles.label}>
          {label}
        </label>
      )}
      <div className={[styles.box, error ? styles.error : undefined].filter(Boolean).join(" ")}>
        {prefix !== undefined && prefix !== null && <span className={styles.prefix}>{prefix}</span>}
        {oneLine ? (
          <input
            {...common}
            type={obscure ? "password" : "text"}
            // Passwords: no capitals, spelling marks or smart punctuation changing what is typed.
            autoCapitalize={obscure ? "off" : undefined}
            spellCheck={obscure ? false : undefined}
            onKeyDown={submit}
          />
        ) : (
          <textarea {...common} rows={maxLines} />
        )}
        {suffix !== undefined && suffix !== null && <span className={styles.suffix}>{suffix}</span>}
      </div>
    </div>
  );
}
