import { type InputHTMLAttributes, type ReactNode, useId } from "react";
import { join } from "./classNames";
import styles from "./TextField.module.css";

export interface TextFieldProps extends Omit<InputHTMLAttributes<HTMLInputElement>, "id" | "children"> {
  /** The visible label, which is also the field's accessible name. */
  label: string;
  /** A line under the field that helps fill it in. */
  hint?: ReactNode;
  /** What is wrong with the value; shown in place of the hint, and marks the field invalid. */
  error?: ReactNode;
  /** Given when the page needs the input's id (for a test or a label elsewhere); made up otherwise. */
  id?: string;
}

/**
 * A labelled one-line field. Every input attribute passes through to the `<input>` (type, value, onChange,
 * autoComplete, inputMode, autoCapitalize, autoCorrect, spellCheck, enterKeyHint, required…), so forms say
 * exactly which keyboard and help the phone should give.
 */
export function TextField({ label, hint, error, id, className, ...input }: TextFieldProps) {
  const made = useId();
  const fieldId = id ?? made;
  const noteId = `${fieldId}-note`;
  const note = error ?? hint;
  return (
    <div className={join(styles.field, className)}>
      <label className={styles.label} htmlFor={fieldId}>
        {label}
      </label>
      <input
        className={join(styles.input, error ? styles.invalid : false)}
        id={fieldId}
        aria-invalid={error ? true : undefined}
        aria-describedby={note ? noteId : undefined}
        {...input}
      />
      {note ? (
        <p id={noteId} className={error ? styles.error : styles.hint}>
          {note}
        </p>
      ) : null}
    </div>
  );
}
