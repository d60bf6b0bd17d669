import { type ChangeEvent, useCallback, useEffect, useId, useRef, useState } from "react";
import { settings as build } from "../../settings/buildSettings";
import { Button, ButtonStack, SheetHeader, StatusLine, TextField } from "../../ui";
import { BottomSheet } from "../../ui/BottomSheet";
import { checkS3Connection } from "./connectionCheck";
import styles from "./S3SettingsForm.module.css";
import type { S3Settings } from "./settings";
import { fetchS3SettingsLink, settingsLinkCode } from "./settingsLink";

export interface S3SettingsFormProps {
  /** The user cancelled (Cancel, Escape or a tap outside while nothing runs). */
  onClose: () => void;
  /**
   * The check passed: the normalised settings and the secret key as the check
   * used it. The form stays busy while the caller stores the key and adds the place.
   */
  onConnected: (settings: S3Settings, secretKey: string) => void;
}

export const FORM_TITLE = "S3 storage";
export const EXPLANATION =
  "Amazon S3, or anything S3-compatible: Backblaze B2, Cloudflare R2, MinIO. Videos must be publicly readable, because the label links straight to them.";
export const FILLED_FROM_LINK = "Filled in from the link. Tap Connect.";
export const FOOTNOTE = "The secret key is kept in this phone's Keychain and sent only to that endpoint.";
export const CONNECT = "Connect";
export const CHECKING = "Checking…";
export const CANCEL = "Cancel";
/** How long a settings link must stay in the field before it is fetched. */
export const LINK_SETTLE_MS = 500;

/** Under the Endpoint field: the easy way in, for a user who has a settings link. */
export function endpointHintText(siteHost: string): string {
  return `Have a settings link from ${siteHost}? Paste it here.`;
}

export function gettingSettingsText(siteHost: string): string {
  return `Getting settings from ${siteHost}…`;
}

const EMPTY: S3Settings = {
  endpoint: "",
  bucket: "",
  region: "",
  accessKeyId: "",
  publicBaseUrl: "",
  prefix: "",
};

// Addresses, names and keys: the phone must not "correct" them.
const PLAIN = { autoCapitalize: "off", autoCorrect: "off", spellCheck: false } as const;

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** The bottom sheet in which the user enters a bucket's settings, or pastes a settings link. */
export function S3SettingsForm({ onClose, onConnected }: S3SettingsFormProps) {
  const [fields, setFields] = useState<S3Settings>(EMPTY);
  const [secret, setSecret] = useState("");
  // The secret field is left uncontrolled: a controlled input would copy the key
  // into the page as its value attribute. Its text is set through the property.
  const secretId = useId();
  const showSecret = useCallback(
    (value: string) => {
      const input = document.getElementById(secretId);
      if (input instanceof HTMLInputElement) input.value = value;
      setSecret(value);
    },
    [secretId],
  );
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [filledFromLink, setFilledFromLink] = useState(false);
  const open = useRef(true);
  useEffect(() => {
    open.current = true;
    return () => {
      open.current = false;
    };
  }, []);

  const code = settingsLinkCode(fields.endpoint);
  // Any change of a field holding a link starts the wait again, so typing
  // over a link fetches only what stays.
  const pendingLink = code ? fields.endpoint.trim() : null;
  useEffect(() => {
    if (!code || !pendingLink) return;
    let live = true;
    setBusy(true);
    setError(null);
    const timer = setTimeout(async () => {
      try {
        const link = await fetchS3SettingsLink(code);
        if (!live) return;
        setFields(link.settings);
        showSecret(link.secretAccessKey);
        setFilledFromLink(true);
      } catch (failure) {
        if (live) setError(messageOf(failure));
      } finally {
        if (live) setBusy(false);
      }
    }, LINK_SETTLE_MS);
    return () => {
      live = false;
      clearTimeout(timer);
      setBusy(false);
    };
  }, [code, pendingLink, showSecret]);

  const edit = (name: keyof S3Settings) => (event: ChangeEvent<HTMLInputElement>) => {
    const value = event.target.value;
    setFields((before) => ({ ...before, [name]: value }));
    setFilledFromLink(false);
  };

  // Busy without a link in the field: the connection check runs, and what it checks stays as it is.
  const checking = busy && !code;
  const canConnect =
    !busy &&
    [fields.endpoint, fields.bucket, fields.accessKeyId, secret].every((value) => value.trim() !== "");

  const connect = async () => {
    if (!canConnect) return;
    setBusy(true);
    setError(null);
    const secretKey = secret.trim();
    try {
      const checked = await checkS3Connection(fields, secretKey);
      if (open.current) onConnected(checked, secretKey);
    } catch (failure) {
      if (!open.current) return;
      setError(messageOf(failure));
      setBusy(false);
    }
  };

  // Like Cancel, the sheet's own close works while a link is fetched or the connection checked: what they find is dropped.
  return (
    <BottomSheet label={FORM_TITLE} onClose={onClose}>
      <form
        className={styles.form}
        noValidate
        onSubmit={(event) => {
          event.preventDefault();
          void connect();
        }}
      >
        <SheetHeader title={FORM_TITLE} />
        <p className={styles.explanation}>{EXPLANATION}</p>
        <TextField
          label="Endpoint"
          type="text"
          inputMode="url"
          placeholder="s3.us-west-004.backblazeb2.com"
          hint={endpointHintText(build.siteHost)}
          value={fields.endpoint}
          onChange={edit("endpoint")}
          disabled={checking}
          {...PLAIN}
        />
        {busy && code ? (
          <StatusLine
            className={styles.linkStatus}
            mark="spinner"
            align="start"
            message={gettingSettingsText(build.siteHost)}
          />
        ) : null}
        {filledFromLink ? (
          <StatusLine
            className={styles.linkStatus}
            mark="tick"
            tone="success"
            align="start"
            message={FILLED_FROM_LINK}
          />
        ) : null}
        <TextField
          label="Bucket"
          placeholder="family-videos"
          value={fields.bucket}
          onChange={edit("bucket")}
          disabled={checking}
          {...PLAIN}
        />
        <TextField
          label="Region"
          placeholder="us-east-1"
          value={fields.region}
          onChange={edit("region")}
          disabled={checking}
          {...PLAIN}
        />
        <TextField
          label="Access key ID"
          value={fields.accessKeyId}
          onChange={edit("accessKeyId")}
          disabled={checking}
          {...PLAIN}
        />
        <TextField
          id={secretId}
          label="Secret access key"
          type="password"
          autoComplete="off"
          disabled={checking}
          onChange={(event) => {
            setSecret(event.target.value);
            setFilledFromLink(false);
          }}
        />
        <TextField
          className={styles.optional}
          label="Public address"
          type="text"
          inputMode="url"
          placeholder="https://videos.example.com"
          value={fields.publicBaseUrl}
          onChange={edit("publicBaseUrl")}
          disabled={checking}
          {...PLAIN}
        />
        <TextField
          className={styles.optional}
          label="Folder"
          placeholder="reelnote/"
          value={fields.prefix}
          onChange={edit("prefix")}
          disabled={checking}
          {...PLAIN}
        />
        {error ? (
          <p className={styles.error} role="alert">
            {error}
          </p>
        ) : null}
        <ButtonStack>
          <Button type="submit" variant="primary" disabled={!canConnect}>
            {checking ? CHECKING : CONNECT}
          </Button>
          <Button onClick={onClose}>{CANCEL}</Button>
        </ButtonStack>
        <p className={styles.footnote}>{FOOTNOTE}</p>
      </form>
    </BottomSheet>
  );
}
