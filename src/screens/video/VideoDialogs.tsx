/*
 * Three bottom sheets for one video: marking whether it has a label, changing its title, and
 * deleting it, plus the texts they show. The sheets hold no state of their own apart from a ref to
 * the title field. The parent passes in the current value, the busy flag and the error, and the
 * sheets report back through callbacks, so saving, deleting and closing are the parent's work. In
 * the rename and delete sheets, busy disables the buttons and swaps the action's wording while the
 * parent works.
 */
import { useEffect, useRef } from "react";
import { Button, ButtonStack, SheetHeader } from "../../ui";
import { BottomSheet } from "../../ui/BottomSheet";
import styles from "./VideoDialogs.module.css";

export const DIALOG_TEXTS = {
  label: "Label",
  noLabelText: "Printing a sheet of labels starts with the videos that have none.",
  hasLabelText: "Videos with a label are left out when a sheet of labels is filled.",
  markLabeled: "It already has a label",
  clearLabel: "It has no label after all",
  cancel: "Cancel",
  renameLabel: "Change the title",
  renameHeading: "Title",
  // Takes the place's name because the title changes there too: renameText("Google Drive") begins
  // "This also renames the video in Google Drive."
  renameText: (place: string) => `This also renames the video in ${place}. The transcript stays as it is.`,
  titlePlaceholder: "Untitled",
  save: "Save",
  saving: "Saving…",
  deleteLabel: "Delete video",
  deleteHeading: "Delete this video?",
  deleteText: (place: string) =>
    `It will be removed from ${place}, and any label printed for it will stop working. This can't be undone.`,
  deleteButton: "Delete video",
  deleting: "Deleting…",
  keep: "Keep it",
} as const;

/**
 * The browser applies this as the title field's maxLength, counted in UTF-16 units, so an emoji
 * can use two or more of the 100. It limits what the user types, not a longer value passed in by
 * the parent.
 */
export const MAX_TITLE_LENGTH = 100;

/**
 * Offers just one change, picked by count: at 0 the primary button marks the video as labeled
 * through onMark, and at any other count a plain button takes that back through onClear. Neither
 * button closes the sheet by itself; that is left to the callbacks.
 */
export function LabelMarkSheet({
  heading,
  count,
  onMark,
  onClear,
  onClose,
}: {
  heading: string;
  count: number;
  onMark: () => void;
  onClear: () => void;
  onClose: () => void;
}) {
  return (
    <BottomSheet label={DIALOG_TEXTS.label} onClose={onClose}>
      <div className={styles.sheet}>
        <SheetHeader title={heading} onClose={onClose} />
        <p className={styles.text}>{count === 0 ? DIALOG_TEXTS.noLabelText : DIALOG_TEXTS.hasLabelText}</p>
        <ButtonStack className={styles.buttons}>
          {count === 0 ? (
            <Button variant="primary" onClick={onMark}>
              {DIALOG_TEXTS.markLabeled}
            </Button>
          ) : (
            <Button onClick={onClear}>{DIALOG_TEXTS.clearLabel}</Button>
          )}
          <Button onClick={onClose}>{DIALOG_TEXTS.cancel}</Button>
        </ButtonStack>
      </div>
    </BottomSheet>
  );
}

/**
 * The title is a controlled field: keystrokes go out through onChange and show up only once the
 * parent passes the new value back. The text reaches onChange untrimmed, and onSave takes no
 * argument, so the parent saves the value it already holds.
 */
export function RenameSheet({
  placeName,
  value,
  onChange,
  error,
  busy,
  onSave,
  onClose,
}: {
  placeName: string;
  value: string;
  onChange: (value: string) => void;
  /**
   * Null or an empty text shows no error line; otherwise role="alert" lets screen readers announce
   * it as it appears.
   */
  error: string | null;
  busy: boolean;
  onSave: () => void;
  onClose: () => void;
}) {
  const field = useRef<HTMLInputElement>(null);
  // The sheet exists to type a title, so its field takes the focus at once; without scrolling, as the
  // sheet is still rising from below the screen and a scroll to it would move everything around it.
  useEffect(() => field.current?.focus({ preventScroll: true }), []);
  return (
    <BottomSheet label={DIALOG_TEXTS.renameLabel} onClose={onClose}>
      <form
        className={styles.sheet}
        onSubmit={(event) => {
          // Without this the browser would submit the form itself and reload the page.
          event.preventDefault();
          // The button and the keyboard's Enter both arrive here, so a submit during a running
          // save is dropped instead of starting a second one.
          if (!busy) onSave();
        }}
      >
        <SheetHeader title={DIALOG_TEXTS.renameHeading} onClose={onClose} closeDisabled={busy} />
        <p className={styles.text}>{DIALOG_TEXTS.renameText(placeName)}</p>
        <input
          className={styles.field}
          value={value}
          onChange={(event) => onChange(event.target.value)}
          maxLength={MAX_TITLE_LENGTH}
          placeholder={DIALOG_TEXTS.titlePlaceholder}
          aria-label={DIALOG_TEXTS.renameHeading}
          enterKeyHint="done"
          ref={field}
        />
        {error ? (
          <p className={styles.error} role="alert">
            {error}
          </p>
        ) : null}
        <ButtonStack className={styles.buttons}>
          <Button type="submit" variant="primary" disabled={busy}>
            {busy ? DIALOG_TEXTS.saving : DIALOG_TEXTS.save}
          </Button>
          <Button onClick={onClose} disabled={busy}>
            {DIALOG_TEXTS.cancel}
          </Button>
        </ButtonStack>
      </form>
    </BottomSheet>
  );
}

/**
 * The confirmation step before a delete: nothing is removed until onDelete runs. A failed attempt
 * can be shown through error with the sheet still open, and once busy is false again the same
 * button retries.
 */
export function DeleteVideoSheet({
  placeName,
  error,
  busy,
  onDelete,
  onClose,
}: {
  placeName: string;
  error: string | null;
  busy: boolean;
  onDelete: () => void;
  onClose: () => void;
}) {
  return (
    <BottomSheet label={DIALOG_TEXTS.deleteLabel} onClose={onClose}>
      <div className={styles.sheet}>
        <SheetHeader title={DIALOG_TEXTS.deleteHeading} onClose={onClose} closeDisabled={busy} />
        <p className={styles.text}>{DIALOG_TEXTS.deleteText(placeName)}</p>
        {error ? (
          <p className={styles.error} role="alert">
            {error}
          </p>
        ) : null}
        <ButtonStack className={styles.buttons}>
          <Button variant="destructive" onClick={onDelete} disabled={busy}>
            {busy ? DIALOG_TEXTS.deleting : DIALOG_TEXTS.deleteButton}
          </Button>
          <Button onClick={onClose} disabled={busy}>
            {DIALOG_TEXTS.keep}
          </Button>
        </ButtonStack>
      </div>
    </BottomSheet>
  );
}
