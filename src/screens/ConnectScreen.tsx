/*
 * Takes a storage place from the user's first tap to the parent's callback and shows whatever
 * stops it on the way. A Google sign-in can come from a button, from the page address or from a
 * popup's message; each route yields a place with its granted scopes, and that place must prepare
 * itself before the result is shown. S3 goes through its settings form but ends in the same
 * preparation. Each of these routes, and the clearing of a held permission, raises one shared busy
 * flag, so a Google tap or popup message arriving meanwhile is ignored.
 */
import { type MouseEvent, useEffect, useRef, useState } from "react";
import { offeredPlaceKinds } from "../places/catalogue";
import {
  clearOAuthFragment,
  handOverPopupReturn,
  readOAuthFailure,
  readOAuthFragment,
  readOAuthMessage,
  reclaimGoogleGrant,
} from "../places/google";
import { onWebPage } from "../places/google/webPage";
import { S3SettingsForm } from "../places/s3";
import type { PlaceKind } from "../places/types";
import { outsideOpener } from "../platform/outside";
import { versionWithBuild } from "../settings/appVersion";
import { settings } from "../settings/buildSettings";
import type { PlaceKindId, S3Settings } from "../settings/place";
import { Button, ButtonStack, StatusLine, TextLink } from "../ui";
import { useLongPress } from "../ui/useLongPress";
import { AppLogo } from "./AppLogo";
import styles from "./ConnectScreen.module.css";
import {
  type AfterConnect,
  CONNECT_TEXTS,
  channelCreationAddress,
  connectFromWebSignIn,
  connectGoogleKind,
  connectS3Place,
  failureText,
  fragmentScopes,
  type GoogleConnection,
  googleConnectProblem,
  prepareConnectedPlace,
} from "./ConnectScreenSteps";
import { LabsSheet } from "./LabsSheet";

export interface ConnectScreenProps {
  /** A place of this kind was just connected. */
  onLoginSuccess: (kindId: PlaceKindId) => void;
  /** Only in add-a-place mode. */
  onCancel?: () => void;
}

/** Connects a Google Drive folder, a YouTube channel or an S3 bucket, and explains Google's sign-in troubles. */
export function ConnectScreen({ onLoginSuccess, onCancel }: ConnectScreenProps) {
  // The mere presence of onCancel selects add-a-place mode, which swaps the header, shows Cancel,
  // and leaves out the footer and with it the long press that opens the labs sheet.
  const addMode = onCancel !== undefined;
  const [connecting, setConnecting] = useState<PlaceKindId | null>(null);
  const [error, setError] = useState<string | null>(null);
  const [detail, setDetail] = useState<string | null>(null);
  const [needsChannel, setNeedsChannel] = useState(false);
  // Only whether this is above zero matters to the screen. A new connection attempt does not reset
  // it, so the clearing offer stays up until clearHeldPermission sets it back to 0.
  const [cancelCount, setCancelCount] = useState(0);
  const [clearing, setClearing] = useState(false);
  const [s3Open, setS3Open] = useState(false);
  const [labsOpen, setLabsOpen] = useState(false);
  const kinds = offeredPlaceKinds();

  // The latest callback and busy state for the page-address handlers, which are set up once.
  const loginSuccess = useRef(onLoginSuccess);
  // Reassigned on every render, so a sign-in that finishes late calls the parent's current
  // callback and not the one from the first render.
  loginSuccess.current = onLoginSuccess;
  // A ref, because state changes show up only in the next render's closures: a second tap before
  // that render, or the message handler made once on mount, would still read the old value of
  // `connecting`.
  const busy = useRef(false);

  // Turns the outcome of the preparation into screen state. "connected" touches no state here,
  // since the parent takes over from there.
  const showAfterConnect = (result: AfterConnect) => {
    switch (result.outcome) {
      case "connected":
        loginSuccess.current(result.kindId);
        return;
      case "refused":
        setError(result.error);
        setDetail(result.detail);
        return;
      case "noChannel":
        // The channel box explains this case by itself, so no error line is shown beside it.
        setNeedsChannel(true);
        setError(null);
        return;
      case "failed":
        // This outcome carries no detail of its own; the detail line was already emptied when the
        // connection began.
        setError(result.error);
        return;
    }
  };

  // The granted scopes travel along only to be named in the detail line if the place refuses the
  // connection.
  const finishGoogle = async ({ place, granted }: GoogleConnection) =>
    showAfterConnect(await prepareConnectedPlace(place, granted));

  const connectKind = async (kind: PlaceKind) => {
    if (busy.current) return;
    busy.current = true;
    setConnecting(kind.id);
    setError(null);
    setDetail(null);
    setNeedsChannel(false);
    try {
      // Sign-in failures throw and land in the catch below, whereas a place that fails to prepare
      // normally comes back as an outcome that showAfterConnect displays.
      await finishGoogle(await connectGoogleKind(kind));
    } catch (failure) {
      // The third answer, "nothing", matches neither test below and leaves the screen as it was
      // before the tap, as when the user closes the popup by hand.
      const problem = googleConnectProblem(failure, kind);
      if (problem.show === "cancelled") setCancelCount((count) => count + 1);
      if (problem.show === "error") {
        setError(problem.error);
        setDetail(problem.detail);
      }
    } finally {
      busy.current = false;
      setConnecting(null);
    }
  };

  const openS3 = () => {
    setError(null);
    setDetail(null);
    setS3Open(true);
  };

  // Called by the settings form with the entered values. The secret key is passed straight on to
  // connectS3Place and is not kept in this component's state.
  const connectS3 = async (s3: S3Settings, secretKey: string) => {
    busy.current = true;
    setConnecting("s3");
    try {
      const place = await connectS3Place(s3, secretKey);
      // The form closes before the preparation starts, so its outcome appears on the screen
      // itself.
      setS3Open(false);
      // There is no Google token here, hence null for the scopes. Preparation reports "connected"
      // even after an error, unless it is a Google refusal, a missing channel or a YouTube
      // failure.
      showAfterConnect(await prepareConnectedPlace(place, null));
    } catch (failure) {
      console.error("S3 connection error:", failure);
      // Needed again here because connectS3Place may throw before the close above is reached.
      setS3Open(false);
      setError(failureText(failure));
    } finally {
      busy.current = false;
      setConnecting(null);
    }
  };

  const clearHeldPermission = async () => {
    if (busy.current) return;
    busy.current = true;
    setClearing(true);
    // The detail belongs to the error it explained.
    setError(null);
    setDetail(null);
    const reclaimed = await reclaimGoogleGrant();
    busy.current = false;
    // Zero hides the stopped box whether or not the clearing worked; the line set next tells the
    // user which it was.
    setCancelCount(0);
    // With the error already null, a detail on its own is drawn as a plain status and not as an
    // alert.
    if (reclaimed) setDetail(CONNECT_TEXTS.cleared);
    else setError(CONNECT_TEXTS.couldNotClear());
    setClearing(false);
  };

  // The plain web page: a sign-in that comes back in the page address, or from a popup's message.
  // biome-ignore lint/correctness/useExhaustiveDependencies: set up once; the handlers read refs
  useEffect(() => {
    if (!onWebPage()) return;
    // A sign-in popup hands its answer to the page that opened it and closes.
    if (handOverPopupReturn()) return;

    const takeSignIn = (accessToken: string, idToken: string, granted: string[] | null, log: string) => {
      busy.current = true;
      // The Drive button shows the progress whichever kind is being connected, because the kind is
      // settled later, from the scopes, in connectFromWebSignIn.
      setConnecting("google-drive");
      setError(null);
      setDetail(null);
      void connectFromWebSignIn(accessToken, idToken, granted)
        .then(finishGoogle)
        .catch((failure: unknown) => console.error(log, failure))
        .finally(() => {
          busy.current = false;
          setConnecting(null);
        });
    };

    const { hash } = window.location;
    const fragment = readOAuthFragment(hash);
    // The failure is looked for only when no sign-in was found, so at most one of the two is set.
    const refusal = fragment ? null : readOAuthFailure(hash);
    // The tokens leave the address at once, so a reload or a shared link does not carry them.
    if (fragment || refusal) clearOAuthFragment();
    if (fragment?.idToken) {
      takeSignIn(
        fragment.accessToken,
        fragment.idToken,
        fragmentScopes(hash),
        "Failed to process OAuth redirect:",
      );
    } else if (refusal) {
      // Google sent the whole page back without a sign-in: the user said no, or Google did.
      if (refusal.error === "access_denied") setCancelCount((count) => count + 1);
      else {
        // Any code other than "access_denied" is shown as the small detail under a general error,
        // while a denial leads to the stopped box.
        setError(CONNECT_TEXTS.couldNotConnect);
        setDetail(refusal.error);
      }
    }

    const onMessage = (event: MessageEvent) => {
      const message = readOAuthMessage(event, window.location.origin);
      // While a sign-in of this screen runs, that sign-in takes the popup's answer itself.
      if (!message || busy.current) return;
      // No scope list is passed on from a popup's message, and kindOfWebSignIn answers Google
      // Drive for null.
      takeSignIn(message.accessToken, message.idToken, null, "Failed to process OAuth message:");
    };
    window.addEventListener("message", onMessage);
    return () => window.removeEventListener("message", onMessage);
  }, []);

  const openChannelCreation = (event: MouseEvent) => {
    // Stops the link's own navigation, so the address opens once, through the platform's opener.
    event.preventDefault();
    void outsideOpener.get().open(channelCreationAddress());
  };

  const labsPress = useLongPress(() => setLabsOpen(true));
  // The channel box takes precedence: with one earlier cancel and then an account without a
  // channel, only the channel box is shown.
  const showStopped = cancelCount > 0 && !needsChannel;

  return (
    <main className={styles.screen} data-screen={addMode ? "addPlace" : "login"}>
      <div className={styles.content}>
        {addMode ? (
          <header className={styles.header}>
            <h1 className={styles.heading}>{CONNECT_TEXTS.addHeading}</h1>
            <p className={styles.lead}>{CONNECT_TEXTS.addLine}</p>
          </header>
        ) : (
          <header className={styles.header}>
            <AppLogo className={styles.logo} size={88} />
            <h1 className={styles.appName}>{CONNECT_TEXTS.appName}</h1>
            <p className={styles.lead}>
              {CONNECT_TEXTS.firstLines[0]}
              <br />
              {CONNECT_TEXTS.firstLines[1]}
            </p>
          </header>
        )}

        {showStopped ? (
          <section className={styles.box} aria-label={CONNECT_TEXTS.clear}>
            <p className={styles.boxText} role="status">
              {CONNECT_TEXTS.stopped}
            </p>
            <Button busy={clearing} disabled={connecting !== null} onClick={() => void clearHeldPermission()}>
              {clearing ? CONNECT_TEXTS.clearing : CONNECT_TEXTS.clear}
            </Button>
          </section>
        ) : null}

        {needsChannel ? (
          <section className={styles.box} aria-label={CONNECT_TEXTS.createChannel}>
            <p className={styles.boxText} role="status">
              {CONNECT_TEXTS.channel}
            </p>
            <a
              className={styles.primaryLink}
              href={channelCreationAddress()}
              target="_blank"
              rel="noopener noreferrer"
              onClick={openChannelCreation}
            >
              {CONNECT_TEXTS.createChannel}
            </a>
            <p className={styles.boxText}>{CONNECT_TEXTS.channelThen}</p>
          </section>
        ) : null}

        {error ? (
          <StatusLine tone="danger" role="alert" message={error} detail={detail} className={styles.status} />
        ) : detail ? (
          <p className={styles.detail} role="status">
            {detail}
          </p>
        ) : null}

        <ButtonStack className={styles.buttons}>
          {kinds.map((kind, index) => (
            <Button
              key={kind.id}
              variant={index === 0 ? "primary" : "secondary"}
              // Reclaiming signs in and out of Google itself: a connection beside it would be undone.
              disabled={connecting !== null || clearing}
              busy={connecting === kind.id}
              onClick={() => (kind.id === "s3" ? openS3() : void connectKind(kind))}
            >
              {connecting === kind.id ? CONNECT_TEXTS.connecting : kind.connectLabel}
            </Button>
          ))}
        </ButtonStack>
        <p className={styles.note}>{CONNECT_TEXTS.note}</p>

        {addMode ? (
          <Button variant="text" className={styles.cancel} disabled={connecting !== null} onClick={onCancel}>
            {CONNECT_TEXTS.cancel}
          </Button>
        ) : null}
      </div>

      {addMode ? null : (
        <footer className={styles.footer} {...labsPress}>
          {CONNECT_TEXTS.appName} {versionWithBuild()} ·{" "}
          <TextLink href={feedbackAddress()}>{CONNECT_TEXTS.feedback}</TextLink>
        </footer>
      )}

      {s3Open ? <S3SettingsForm onClose={() => setS3Open(false)} onConnected={connectS3} /> : null}
      {labsOpen && !addMode ? <LabsSheet onClose={() => setLabsOpen(false)} /> : null}
    </main>
  );
}

function feedbackAddress(): string {
  // The subject is encoded because spaces and signs such as & would break the address: a version
  // text of "1.2" gives "Reelnote%201.2".
  return `mailto:${settings.feedbackEmail}?subject=${encodeURIComponent(`Reelnote ${versionWithBuild()}`)}`;
}
