/*
 * Shows the stored places and lets the user switch to one, remove one or go on to add one. The
 * component works from a snapshot taken with `readPlaces`, hands each operation to the steps
 * module and takes a new snapshot when it ends, whether it worked or not. Switching and removing
 * share one `busy` flag, which disables the rows and the add button so that they cannot overlap. A
 * removal first goes through a confirmation sheet, and failures end up in a single alert below the
 * list.
 */
import { useEffect, useRef, useState } from "react";
import { placeKind } from "../places/catalogue";
import type { Place } from "../settings/place";
import { Button, ButtonStack, CloseIcon, IconButton, List, StatusLine, TickIcon } from "../ui";
import { BottomSheet } from "../ui/BottomSheet";
import { TopBar } from "../ui/TopBar";
import { failureText } from "./ConnectScreenSteps";
import styles from "./PlacesScreen.module.css";
import {
  PLACES_TEXTS,
  placeRowTexts,
  readPlaces,
  removeAction,
  removeListedPlace,
  switchToPlace,
} from "./PlacesScreenSteps";

export interface PlacesScreenProps {
  /**
   * Called by the back button and also after a successful switch.
   */
  onBack: () => void;
  onAddPlace: () => void;
  /** The last place was removed. */
  onDisconnected: () => void;
}

/** The connected places: which one is in use, switching to another, removing one, adding one. */
export function PlacesScreen({ onBack, onAddPlace, onDisconnected }: PlacesScreenProps) {
  // A snapshot that does not follow the registry by itself, so each operation has to set it again
  // when it ends.
  const [view, setView] = useState(readPlaces);
  const [busy, setBusy] = useState(false);
  // Null also stands for a switch the user cancelled, which shows no message.
  const [error, setError] = useState<string | null>(null);
  // The place the user is being asked about; the sheet is open as long as this is set.
  const [confirming, setConfirming] = useState<Place | null>(null);
  const action = removeAction(view.places.length);
  // A switch may end after the user went back; it must not move them from where they are by then.
  const shown = useRef(true);
  useEffect(() => {
    // Set here as well as in `useRef`, because React's strict mode runs the cleanup and then the
    // effect again in development. Without this line the ref would stay false and a switch would
    // never lead back.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  const use = async (place: Place) => {
    if (busy || place.id === view.activeId) return;
    setBusy(true);
    setError(null);
    // Failures of the switch come back as `error` in the result, so no try block is needed here.
    const result = await switchToPlace(place);
    setView(readPlaces());
    setBusy(false);
    // When the screen is gone, both going back and showing an error are skipped. The switch itself
    // still counts.
    if (!shown.current) return;
    if ("switched" in result) onBack();
    else setError(result.error);
  };

  const remove = async (place: Place) => {
    setBusy(true);
    try {
      // True means that the last place is gone. The sheet is then left open while the parent moves
      // on, and the finally block still runs.
      if (await removeListedPlace(place)) {
        onDisconnected();
        return;
      }
      setConfirming(null);
    } catch (failure) {
      console.error("Could not remove the place:", failure);
      // Closes the sheet so that the alert on the screen behind it can be seen.
      setConfirming(null);
      setError(failureText(failure));
    } finally {
      setBusy(false);
      // Read again after a failure too, because the place may already be gone when a later step of
      // the removal fails.
      setView(readPlaces());
    }
  };

  return (
    <main className={styles.screen} data-screen="places">
      <TopBar title={PLACES_TEXTS.title} onBack={onBack} />
      <div className={styles.content}>
        <List className={styles.list} label={PLACES_TEXTS.title}>
          {view.places.map((place) => {
            const active = place.id === view.activeId;
            const texts = placeRowTexts(place, active);
            return (
              <li key={place.id} className={styles.row}>
                <button
                  type="button"
                  className={styles.use}
                  disabled={busy || active || !texts.usable}
                  aria-current={active || undefined}
                  aria-label={texts.accessibleName}
                  onClick={() => void use(place)}
                >
                  <span className={styles.text}>
                    <span className={styles.kind}>{texts.kindName}</span>
                    <span className={texts.usable ? styles.label : styles.warning}>{texts.subtitle}</span>
                  </span>
                  {active ? (
                    <span className={styles.tick} aria-hidden="true">
                      <TickIcon />
                    </span>
                  ) : null}
                </button>
                <IconButton
                  label={`${action} ${texts.kindName}`}
                  disabled={busy}
                  onClick={() => {
                    // Drops the message of an earlier failure, which has nothing to do with this
                    // removal.
                    setError(null);
                    setConfirming(place);
                  }}
                >
                  <CloseIcon size={20} />
                </IconButton>
              </li>
            );
          })}
        </List>

        {error ? (
          <StatusLine tone="danger" role="alert" align="start" message={error} className={styles.status} />
        ) : null}
        <p className={styles.note}>{PLACES_TEXTS.note}</p>
        <ButtonStack>
          <Button disabled={busy} onClick={onAddPlace}>
            {PLACES_TEXTS.addPlace}
          </Button>
        </ButtonStack>
      </div>

      {confirming ? (
        <RemoveSheet
          place={confirming}
          action={action}
          others={view.places.length > 1}
          busy={busy}
          onConfirm={() => void remove(confirming)}
          onCancel={() => setConfirming(null)}
        />
      ) : null}
    </main>
  );
}

interface RemoveSheetProps {
  place: Place;
  action: string;
  /**
   * Whether places remain after this one, which decides how the sheet's text ends.
   */
  others: boolean;
  busy: boolean;
  onConfirm: () => void;
  onCancel: () => void;
}

/**
 * Asks before a place is removed and stays up, with its buttons disabled, until the parent closes
 * it. It keeps no state of its own.
 */
function RemoveSheet({ place, action, others, busy, onConfirm, onCancel }: RemoveSheetProps) {
  const kind = placeKind(place.providerId);
  // While the place is being removed the sheet stays.
  const close = () => {
    // Both the sheet's own dismissal and the Cancel button come through here.
    if (!busy) onCancel();
  };
  return (
    <BottomSheet label={action} onClose={close}>
      <div className={styles.sheet}>
        <h2 className={styles.sheetTitle}>{PLACES_TEXTS.confirmTitle(action, kind.name)}</h2>
        <p className={styles.sheetText}>{PLACES_TEXTS.confirmText(kind.preposition, kind.name, others)}</p>
        <ButtonStack>
          <Button variant="destructive" busy={busy} onClick={onConfirm}>
            {busy ? PLACES_TEXTS.removing : action}
          </Button>
          <Button disabled={busy} onClick={close}>
            {PLACES_TEXTS.cancel}
          </Button>
        </ButtonStack>
      </div>
    </BottomSheet>
  );
}
