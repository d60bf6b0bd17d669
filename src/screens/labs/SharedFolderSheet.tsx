/*
 * Draws a sheet for trying out a Drive folder that the app did not create. The pasted text is
 * turned into a folder id on every render, and reading and writing both use that id. Each action
 * shows the text of its result under its own heading. A write that reports a created file also
 * brings up a delete button, and the outcome of deleting replaces the write's text.
 */
import { useState } from "react";
import {
  deleteTestFile,
  type FolderReading,
  folderIdFrom,
  readSharedFolder,
  writeTestFile,
} from "../../places/drive/sharedFolderExperiment";
import { settings } from "../../settings/buildSettings";
import { Button, ButtonStack, SheetHeader, TextField } from "../../ui";
import { BottomSheet } from "../../ui/BottomSheet";
import { Eyebrow } from "../sheetParts";
import styles from "./labs.module.css";

export const SHARED_FOLDER_TEXTS = {
  title: "A folder we did not make",
  intro:
    "Make a folder by hand in Drive, share it by link, and paste it here. To the app that is the same as a folder another family member made.",
  field: "Folder link",
  read: "Read with the key",
  reading: "Reading…",
  write: "Write with drive.file",
  writing: "Writing…",
  readingEyebrow: "Reading, API key only",
  writingEyebrow: "Writing, drive.file",
  deleteTestFile: "Delete the test file",
  // The ending appears only for items that cannot be edited: "a.mp4", "Owner" and false give
  // "a.mp4 — Owner (not editable)".
  item: (name: string, owner: string, editable: boolean) =>
    `${name} — ${owner}${editable ? "" : " (not editable)"}`,
} as const;

const T = SHARED_FOLDER_TEXTS;

/** Reads a hand-made shared Drive folder with the API key, and writes a test file into it with drive.file. */
export function SharedFolderSheet({ onClose }: { onClose: () => void }) {
  const [pasted, setPasted] = useState("");
  // One value for both actions: it tells which button is busy and lets a single check disable the
  // two together.
  const [running, setRunning] = useState<"read" | "write" | null>(null);
  const [reading, setReading] = useState<FolderReading | null>(null);
  const [writing, setWriting] = useState<string | null>(null);
  // Id of the file the last successful write made, or null when there is none to delete.
  const [testFile, setTestFile] = useState<string | null>(null);
  const folderId = folderIdFrom(pasted);
  // False until the pasted text yields a folder id, and while a read or write is under way.
  const idle = running === null && folderId !== "";

  const read = async () => {
    setRunning("read");
    setReading(await readSharedFolder(folderId));
    setRunning(null);
  };
  const write = async () => {
    setRunning("write");
    const result = await writeTestFile(folderId);
    setWriting(result.text);
    // A write that created nothing leaves the earlier id alone, so a test file made before can
    // still be deleted.
    if (result.createdId) setTestFile(result.createdId);
    setRunning(null);
  };
  const remove = async () => {
    if (!testFile) return;
    const result = await deleteTestFile(testFile);
    // The id is kept when deleting did not succeed, so the button stays for another try.
    if (result.deleted) setTestFile(null);
    setWriting(result.text);
  };

  return (
    <BottomSheet label={T.title} onClose={onClose}>
      <SheetHeader title={T.title} onClose={onClose} />
      <p className={styles.text}>{T.intro}</p>
      <TextField
        label={T.field}
        value={pasted}
        onChange={(event) => setPasted(event.target.value)}
        placeholder={`${settings.driveWebOrigin.replace(/^https?:\/\//, "")}/drive/folders/…`}
        autoCapitalize="off"
        autoCorrect="off"
        spellCheck={false}
        autoComplete="off"
      />
      <ButtonStack>
        <Button variant="primary" busy={running === "write"} disabled={!idle} onClick={() => void write()}>
          {running === "write" ? T.writing : T.write}
        </Button>
        <Button busy={running === "read"} disabled={!idle} onClick={() => void read()}>
          {running === "read" ? T.reading : T.read}
        </Button>
      </ButtonStack>
      {reading ? (
        <>
          <Eyebrow>{T.readingEyebrow}</Eyebrow>
          <p className={styles.result}>{reading.text}</p>
          {reading.items.length > 0 ? (
            <ul className={styles.items}>
              {reading.items.map((item) => (
                <li key={item.id}>{T.item(item.name, item.owner, item.editable)}</li>
              ))}
            </ul>
          ) : null}
        </>
      ) : null}
      {writing ? (
        <>
          <Eyebrow>{T.writingEyebrow}</Eyebrow>
          <p className={styles.result}>{writing}</p>
          {testFile ? (
            <Button variant="destructive" onClick={() => void remove()}>
              {T.deleteTestFile}
            </Button>
          ) : null}
        </>
      ) : null}
    </BottomSheet>
  );
}
