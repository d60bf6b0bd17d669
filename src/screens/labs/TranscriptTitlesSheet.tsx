/*
 * Compares two ways of making a title from pasted text. The rules run on every render, so their
 * title follows the typing, while the device's model is asked only when the button is tapped. The
 * model's part appears after the first ask has ended, and shows an error, a title or a note that
 * there is none, in that order of preference.
 */
import { useState } from "react";
import { titleFromOpeningSentence } from "../../device/titleRules";
import { media } from "../../platform/media";
import { Button, SheetHeader } from "../../ui";
import { BottomSheet } from "../../ui/BottomSheet";
import { Eyebrow } from "../sheetParts";
import styles from "./labs.module.css";

export const TRANSCRIPT_TITLES_TEXTS = {
  title: "Titles from a transcript",
  intro: "Paste what someone said. The model needs Apple Intelligence; without it only the rules answer.",
  placeholder: "In December of 1958, my first Christmas in Germany…",
  field: "What someone said",
  suggest: "Suggest a title",
  asking: "Asking…",
  fromRules: "From the rules",
  nothingUsable: "(nothing usable)",
  fromModel: "From the model",
  failed: (message: string) => `Failed: ${message}`,
  noModel: "(no model on this device)",
} as const;

const T = TRANSCRIPT_TITLES_TEXTS;
/**
 * Anything can be thrown in JavaScript: new Error("busy") gives "busy", while a thrown 7 gives
 * "7".
 */
const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

/** The rules' title and the on-device model's title for a pasted transcript, side by side. */
export function TranscriptTitlesSheet({ onClose }: { onClose: () => void }) {
  const [text, setText] = useState("");
  const [modelTitle, setModelTitle] = useState<string | null>(null);
  const [asked, setAsked] = useState(false);
  const [asking, setAsking] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const blank = text.trim() === "";

  const ask = async () => {
    setModelTitle(null);
    // The display puts an error ahead of a title, so one left from the last ask would hide a good
    // answer.
    setError(null);
    setAsking(true);
    try {
      const answer = await media.get().suggestTitle({ text });
      // No answer and an empty title both become null, which the display's ?? turns into the "no
      // model" text.
      setModelTitle(answer?.title || null);
    } catch (failure) {
      setError(messageOf(failure));
    } finally {
      // Set in finally so that a failed ask also opens the model's part, where its error is shown.
      setAsked(true);
      setAsking(false);
    }
  };

  const rules = blank ? "" : titleFromOpeningSentence(text);
  return (
    <BottomSheet label={T.title} onClose={onClose}>
      <SheetHeader title={T.title} onClose={onClose} />
      <p className={styles.text}>{T.intro}</p>
      <textarea
        className={styles.area}
        rows={5}
        aria-label={T.field}
        placeholder={T.placeholder}
        value={text}
        onChange={(event) => setText(event.target.value)}
      />
      <Button variant="primary" busy={asking} disabled={blank} onClick={() => void ask()}>
        {asking ? T.asking : T.suggest}
      </Button>
      {!blank ? (
        <>
          <Eyebrow>{T.fromRules}</Eyebrow>
          <p className={styles.result}>{rules || T.nothingUsable}</p>
          {asked ? (
            <>
              <Eyebrow>{T.fromModel}</Eyebrow>
              <p className={styles.result}>{error !== null ? T.failed(error) : (modelTitle ?? T.noModel)}</p>
            </>
          ) : null}
        </>
      ) : null}
    </BottomSheet>
  );
}
