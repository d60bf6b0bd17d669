import { type MouseEvent, type ReactNode, useEffect, useRef } from "react";
import { outsideOpener } from "../platform/outside";
import { settings } from "../settings/buildSettings";
import { loadPrinterId } from "../settings/deviceSettings";
import { Button, ButtonStack, SheetHeader, StatusLine, TextLink } from "../ui";
import { BottomSheet } from "../ui/BottomSheet";
import { usePrinter } from "./PrinterProvider";
import { NO_BLUETOOTH_TEXT } from "./printerErrorText";
import styles from "./printSheets.module.css";

export interface PrinterConnectionSheetProps {
  onClose: () => void;
}

export const PRINTER_CONNECTION_TEXTS = {
  label: "Printer connection",
  connected: "Connected",
  connectedTo: (name: string) => ` to ${name}`,
  done: "Done",
  disconnect: "Disconnect",
  heading: "Connect a label printer",
  instructions: "Turn the printer on, then tap Connect.",
  video: "Connecting a Niimbot B1, step by step",
  connect: "Connect",
  connecting: "Connecting…",
  cancel: "Cancel",
  noBluetooth: NO_BLUETOOTH_TEXT,
  footStart: "Works with the Niimbot B1. Find one on",
  amazon: "Amazon",
  or: "or",
  aliExpress: "AliExpress",
} as const;

/** The how-to video, served from the app's assets. */
export const CONNECT_VIDEO_ADDRESS = "/niimbot-b1-connect-video.mp4";

/** How long the connected view stays up before the sheet closes by itself. */
export const CLOSE_AFTER_CONNECT_MS = 1400;

/** Connects or disconnects the B1 without printing. */
export function PrinterConnectionSheet({ onClose }: PrinterConnectionSheetProps) {
  const { printer, printerInfo, connectPrinter, disconnectPrinter, clearError, needPrinter } = usePrinter();
  const statusAtOpen = useRef(printerInfo.status);
  const closeRef = useRef(onClose);
  closeRef.current = onClose;
  const started = useRef(false);
  const { status, name, errorMessage } = printerInfo;
  // A browser without Web Bluetooth: nothing to connect, so the sheet only says so.
  const noBluetooth = printer !== null && !printer.hasBluetooth();

  const connect = () => {
    // A failure shows through the connection state.
    connectPrinter().catch(() => {});
  };

  // The printer library loads as the sheet opens, ahead of the connect it is opened for.
  useEffect(() => {
    if (!printer) needPrinter();
    else if (printer.hasBluetooth()) printer.prepare();
  }, [printer, needPrinter]);

  // On opening: forget an old failure, then reconnect a saved printer without a tap.
  useEffect(() => {
    if (started.current || !printer) return;
    started.current = true;
    clearError();
    if (!printer.hasBluetooth()) return;
    if (statusAtOpen.current === "connected" || statusAtOpen.current === "connecting") return;
    void loadPrinterId().then((id) => {
      if (id) connectPrinter().catch(() => {});
    });
  }, [printer, clearError, connectPrinter]);

  // Connected while open, and not already when it opened: close by itself a moment later.
  useEffect(() => {
    if (status !== "connected" || statusAtOpen.current === "connected") return;
    const timer = setTimeout(() => closeRef.current(), CLOSE_AFTER_CONNECT_MS);
    return () => clearTimeout(timer);
  }, [status]);

  const T = PRINTER_CONNECTION_TEXTS;
  const connecting = status === "connecting";
  return (
    <BottomSheet label={T.label} onClose={onClose}>
      {noBluetooth ? (
        <>
          <SheetHeader title={T.heading} onClose={onClose} />
          <p className={styles.text}>{T.noBluetooth}</p>
          <ButtonStack>
            <Button variant="primary" onClick={onClose}>
              {T.done}
            </Button>
          </ButtonStack>
        </>
      ) : status === "connected" ? (
        <>
          <SheetHeader title={T.label} onClose={onClose} />
          <StatusLine
            tone="success"
            mark="tick"
            message={`${T.connected}${name ? T.connectedTo(name) : ""}`}
          />
          <ButtonStack>
            <Button variant="primary" onClick={onClose}>
              {T.done}
            </Button>
            <Button variant="destructive" onClick={() => void disconnectPrinter()}>
              {T.disconnect}
            </Button>
          </ButtonStack>
        </>
      ) : (
        <>
          <SheetHeader title={T.heading} onClose={onClose} />
          <p className={styles.text}>{T.instructions}</p>
          <video
            className={styles.video}
            src={CONNECT_VIDEO_ADDRESS}
            autoPlay
            loop
            muted
            playsInline
            aria-label={T.video}
          />
          {status === "error" && errorMessage ? (
            <StatusLine tone="warning" role="alert" message={errorMessage} />
          ) : null}
          <ButtonStack>
            {/* Until the printer service's code is there, a tap could only fail unseen. */}
            <Button variant="primary" onClick={connect} busy={connecting || !printer}>
              {connecting ? T.connecting : T.connect}
            </Button>
            <Button onClick={onClose}>{T.cancel}</Button>
          </ButtonStack>
          <p className={styles.foot}>
            {T.footStart} <ShopLink url={settings.shopAmazonLink}>{T.amazon}</ShopLink> {T.or}{" "}
            <ShopLink url={settings.shopAliExpressLink}>{T.aliExpress}</ShopLink>.
          </p>
        </>
      )}
    </BottomSheet>
  );
}

/** A shop search, opened in the system browser rather than inside the app's web view. */
function ShopLink({ url, children }: { url: string; children: ReactNode }) {
  function openOutside(event: MouseEvent<HTMLAnchorElement>) {
    event.preventDefault();
    outsideOpener
      .get()
      .open(url)
      .catch((error: unknown) => console.warn("Could not open the shop:", error));
  }
  return (
    <TextLink href={url} target="_blank" rel="noopener noreferrer" onClick={openOutside}>
      {children}
    </TextLink>
  );
}
