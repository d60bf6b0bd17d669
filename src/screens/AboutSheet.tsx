/*
 * Draws the About sheet and handles its few actions: sharing the app, opening the site, a mail or
 * the legal pages outside the app, and opening Labs. Wording comes from one table of texts, while
 * addresses are built from the build settings each time they are needed. Two pieces of state drive
 * what changes on screen: whether the last share failed, which swaps one subtitle, and whether
 * Labs is open. The tutorial and app label rows belong to the caller and appear only when it
 * passes their handlers.
 */
import { useState } from "react";
import { isShareDismissed, shareSheet } from "../platform/share";
import { settings } from "../settings/buildSettings";
import { FilmIcon, GlobeIcon, List, ListRow, MailIcon, ShareIcon, TagIcon, TextLink } from "../ui";
import { BottomSheet } from "../ui/BottomSheet";
import { useLongPress } from "../ui/useLongPress";
import styles from "./AboutSheet.module.css";
import { AppLogo } from "./AppLogo";
import { LabsSheet } from "./LabsSheet";
import type { AboutSheetProps } from "./librarySheets";
import { openOutside } from "./openOutside";
import { Eyebrow, RowIcon } from "./sheetParts";

/**
 * Shown on the version line next to the build id. The sheet's test spells this number out, so the
 * two change together.
 */
export const APP_VERSION = "1.0.0";

/**
 * Each step is a pair: the word set in bold, then the rest of the sentence with its own leading
 * space. Without that space "Record" and "a short video." would run together.
 */
export const ABOUT_TEXTS = {
  label: "About Reelnote",
  name: "Reelnote",
  version: (version: string, build: string) => `Version ${version} (${build})`,
  howItWorks: "How it works",
  steps: [
    ["Record", " a short video."],
    ["Print", " a QR label, on a label printer or a sheet of stickers."],
    ["Scan", " the label with any phone camera to watch."],
  ],
  tutorial: "Show the tutorial video",
  tutorialLine: "Puts it back in the library",
  passItOn: "Pass it on",
  share: "Share Reelnote",
  shareLine: "Send a link to the app",
  shareFailed: "Couldn't open sharing. Try again.",
  shareText: "Record a video, print a QR label, scan to watch.",
  appLabel: "Print a label for Reelnote",
  appLabelLine: "Scan it to get the app",
  feedback: "Send feedback",
  feedbackLine: "Questions, bugs, ideas",
  privacy: "Privacy",
  terms: "Terms",
} as const;

export const SHARE_FAILED_LOG = "Share failed:";

const siteAddress = (path = "") => `https://${settings.siteHost}${path}`;
/**
 * Encoding changes nothing in "Reelnote", but a subject with a space or an ampersand would
 * otherwise break the address.
 */
const feedbackAddress = () => `mailto:${settings.feedbackEmail}?subject=${encodeURIComponent("Reelnote")}`;

/** What the app is, how it works, passing it on; a long press on the version opens Labs. */
export function AboutSheet({ onClose, onShowTutorial, onPrintAppLabel }: AboutSheetProps) {
  const [shareFailed, setShareFailed] = useState(false);
  const [labsOpen, setLabsOpen] = useState(false);
  // The returned handlers are spread onto the version line below, so only a press held there opens
  // Labs.
  const labsPress = useLongPress(() => setLabsOpen(true));

  const share = async () => {
    // Cleared before the attempt, so an earlier failure line does not stay up while the share
    // sheet is open again.
    setShareFailed(false);
    try {
      await shareSheet
        .get()
        .share({ title: ABOUT_TEXTS.name, text: ABOUT_TEXTS.shareText, url: siteAddress() });
    } catch (error) {
      // Closing the share sheet without choosing also rejects. That is the user's choice, so it is
      // neither logged nor shown as a failure.
      if (isShareDismissed(error)) return;
      console.error(SHARE_FAILED_LOG, error);
      setShareFailed(true);
    }
  };

  // Labs is rendered inside this sheet, and closing it only resets labsOpen, which brings the user
  // back to About and not to the library.
  return (
    <BottomSheet label={ABOUT_TEXTS.label} onClose={onClose}>
      <div className={styles.header}>
        <AppLogo className={styles.logo} size={64} />
        <div>
          <h2 className={styles.name}>{ABOUT_TEXTS.name}</h2>
          <p className={styles.version} {...labsPress}>
            {ABOUT_TEXTS.version(APP_VERSION, settings.buildId)}
          </p>
        </div>
      </div>
      <Eyebrow>{ABOUT_TEXTS.howItWorks}</Eyebrow>
      <ol className={styles.steps}>
        {ABOUT_TEXTS.steps.map(([word, rest]) => (
          <li key={word}>
            <strong>{word}</strong>
            {rest}
          </li>
        ))}
      </ol>
      {onShowTutorial ? (
        <List>
          <ListRow
            leading={
              <RowIcon>
                <FilmIcon />
              </RowIcon>
            }
            title={ABOUT_TEXTS.tutorial}
            subtitle={ABOUT_TEXTS.tutorialLine}
            onClick={onShowTutorial}
          />
        </List>
      ) : null}
      <Eyebrow>{ABOUT_TEXTS.passItOn}</Eyebrow>
      <List>
        <ListRow
          leading={
            <RowIcon>
              <ShareIcon />
            </RowIcon>
          }
          title={ABOUT_TEXTS.share}
          subtitle={shareFailed ? ABOUT_TEXTS.shareFailed : ABOUT_TEXTS.shareLine}
          onClick={() => void share()}
        />
        {onPrintAppLabel ? (
          <ListRow
            leading={
              <RowIcon>
                <TagIcon />
              </RowIcon>
            }
            title={ABOUT_TEXTS.appLabel}
            subtitle={ABOUT_TEXTS.appLabelLine}
            onClick={onPrintAppLabel}
          />
        ) : null}
        <ListRow
          leading={
            <RowIcon>
              <GlobeIcon />
            </RowIcon>
          }
          title={settings.siteHost}
          onClick={() => openOutside(siteAddress())}
        />
        <ListRow
          leading={
            <RowIcon>
              <MailIcon />
            </RowIcon>
          }
          title={ABOUT_TEXTS.feedback}
          subtitle={ABOUT_TEXTS.feedbackLine}
          onClick={() => openOutside(feedbackAddress())}
        />
      </List>
      <footer className={styles.footer}>
        <TextLink href={siteAddress("/privacy.html")} onClick={outsideLink}>
          {ABOUT_TEXTS.privacy}
        </TextLink>
        <span aria-hidden="true">·</span>
        <TextLink href={siteAddress("/terms.html")} onClick={outsideLink}>
          {ABOUT_TEXTS.terms}
        </TextLink>
      </footer>
      {labsOpen ? <LabsSheet onClose={() => setLabsOpen(false)} /> : null}
    </BottomSheet>
  );
}

/** A link in the sheet opens in the system browser, never inside the app. */
function outsideLink(event: { preventDefault(): void; currentTarget: HTMLAnchorElement }) {
  event.preventDefault();
  // currentTarget is the link that holds the handler, even when the click lands on something
  // inside it, and its href is the full address.
  openOutside(event.currentTarget.href);
}
