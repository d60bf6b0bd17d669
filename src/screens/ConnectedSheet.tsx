/*
 * Confirms a new Google connection in a bottom sheet, with wording chosen by the provider and a
 * button that opens the library when its address can be had.
 */
import { useState } from "react";
import { currentPlace } from "../places/catalogue";
import { Button, ButtonStack, SheetHeader } from "../ui";
import { BottomSheet } from "../ui/BottomSheet";
import styles from "./ConnectedSheet.module.css";
import type { ConnectedSheetProps } from "./librarySheets";
import { openOutside } from "./openOutside";

/**
 * The two inner keys are provider ids, because the sheet looks its texts up by providerId; a
 * further provider would need its own entry here.
 */
export const CONNECTED_TEXTS = {
  label: "Connected",
  youtube: {
    heading: "Connected to YouTube",
    open: "Open playlist",
  },
  "google-drive": {
    heading: "Connected to Google Drive",
    open: "Open folder",
  },
  ok: "OK",
} as const;

/**
 * Turns a throw from the current place into null, so a missing address costs the sheet its open
 * button and not the whole render.
 */
function libraryAddress(): string | null {
  try {
    return currentPlace().libraryUrl();
  } catch {
    return null;
  }
}

/** Shown once after a Google place was connected: where the videos go and who can see them. */
export function ConnectedSheet({ providerId, onClose }: ConnectedSheetProps) {
  // Passing the function itself makes React call it once, on the first render, so the address
  // stays the same while the sheet is open.
  const [library] = useState(libraryAddress);
  const texts = CONNECTED_TEXTS[providerId];
  return (
    <BottomSheet label={CONNECTED_TEXTS.label} onClose={onClose}>
      <SheetHeader title={texts.heading} />
      <p className={styles.text}>
        {providerId === "youtube" ? (
          <>
            Videos are uploaded as <strong>Unlisted</strong>: only people with the link, or the label, can
            watch. They are collected in a private playlist named <strong>“Reelnote”</strong>.
          </>
        ) : (
          <>
            Videos are saved in a folder named <strong>“Reelnote videos”</strong> in Google Drive. Reelnote
            can only see files it saved there.
          </>
        )}
      </p>
      <ButtonStack>
        <Button variant="primary" onClick={onClose}>
          {CONNECTED_TEXTS.ok}
        </Button>
        {library ? (
          <Button
            variant="text"
            onClick={() => {
              // The address is opened before onClose, while the tap is still being handled.
              openOutside(library);
              onClose();
            }}
          >
            {texts.open}
          </Button>
        ) : null}
      </ButtonStack>
    </BottomSheet>
  );
}
