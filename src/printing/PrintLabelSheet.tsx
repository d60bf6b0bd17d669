import { useCallback, useEffect, useRef, useState } from "react";
import { drawVideoLabel } from "../labels/onDemand";
import { recordPrints } from "../labels/printLog";
import type { LabelContent } from "../labels/videoLabel";
import type { DrawingSurface } from "../platform/drawing";
import { isCodeNotLoaded } from "../platform/onDemand";
import { Button, ButtonStack, SheetHeader, StatusLine, type StatusMark, type Tone } from "../ui";
import { BottomSheet } from "../ui/BottomSheet";
import { LabelPreview } from "./LabelPreview";
import { usePrinter } from "./PrinterProvider";
import { NO_BLUETOOTH_TEXT, printerErrorText } from "./printerErrorText";

export type PrintLabelOutcome = "printed" | "cancelled" | "later";
export type PrintLabelPhase = "drawing" | "needsPrinter" | "connecting" | "printing" | "printed" | "failed";

export interface PrintLabelSheetProps {
  /** The video's label; used when no `draw` is given. */
  label?: LabelContent;
  /** Draws the label image itself (the promotional label). */
  draw?: () => Promise<DrawingSurface>;
  /** The stored video's file id; a successful print is entered in the print log. */
  fileId?: string;
  onClose: (outcome: PrintLabelOutcome) => void;
  /** Offer "Print on a sheet later" while no printer is connected. */
  offerSheet?: boolean;
}

export const PRINT_LABEL_TEXTS = {
  label: "Print label",
  needsPrinter: "No label printer connected",
  connecting: "Connecting to the printer…",
  printing: "Printing…",
  printedOne: "Printed",
  printedMany: (count: number) => `Printed ${count} labels`,
  failed: "Couldn't print",
  preview: "The label as it will print",
  connect: "Connect label printer",
  sheetLater: "Print on a sheet later",
  noBluetooth: NO_BLUETOOTH_TEXT,
  tryAgain: "Try again",
  done: "Done",
  printAnother: "Print another",
  cancel: "Cancel",
} as const;

const BUSY: ReadonlySet<PrintLabelPhase> = new Set(["drawing", "connecting", "printing"]);

function statusText(phase: PrintLabelPhase, printed: number): string {
  switch (phase) {
    case "drawing":
      return "";
    case "needsPrinter":
      return PRINT_LABEL_TEXTS.needsPrinter;
    case "connecting":
      return PRINT_LABEL_TEXTS.connecting;
    case "printing":
      return PRINT_LABEL_TEXTS.printing;
    case "printed":
      return printed === 1 ? PRINT_LABEL_TEXTS.printedOne : PRINT_LABEL_TEXTS.printedMany(printed);
    case "failed":
      return PRINT_LABEL_TEXTS.failed;
  }
}

const messageOf = (error: unknown): string => (error instanceof Error ? error.message : String(error));

/** Draws one label, shows it as it will print, connects the printer if needed and prints it. */
export function PrintLabelSheet({ label, draw, fileId, onClose, offerSheet = false }: PrintLabelSheetProps) {
  const { printer, printerInfo, connectPrinter, needPrinter } = usePrinter();
  const [phase, setPhase] = useState<PrintLabelPhase>("drawing");
  const [image, setImage] = useState<DrawingSurface | null>(null);
  const [preview, setPreview] = useState<string | null>(null);
  const [detail, setDetail] = useState<string | undefined>(undefined);
  const [printed, setPrinted] = useState(0);
  /** The label could not be drawn for want of its code: Try again draws it again. */
  const [redraw, setRedraw] = useState(false);
  const opened = useRef(false);
  const closed = useRef(false);
  const mounted = useRef(true);
  // Until the printer service's code is there (it may be fetched again only minutes later, when
  // the page is offline) nothing runs that closing could cut short.
  const busy = printer !== null && BUSY.has(phase);
  // A browser without Bluetooth cannot connect at all: the sheet says so and offers a sticker sheet,
  // where a video's label can go.
  const noBluetooth = printer !== null && !printer.hasBluetooth();
  const sheetOffered = offerSheet || (noBluetooth && fileId !== undefined);
  // Drawing takes a moment; what counts is whether the printer is connected once the label is ready.
  const printerStatus = useRef(printerInfo.status);
  printerStatus.current = printerInfo.status;

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const print = useCallback(
    async (surface: DrawingSurface) => {
      if (!printer) return;
      setDetail(undefined);
      setPhase("printing");
      try {
        await printer.printCanvas(surface, 1);
      } catch (error) {
        console.error("Print failed:", error);
        if (!mounted.current) return;
        setDetail(printerErrorText(error));
        setPhase("failed");
        return;
      }
      if (fileId) {
        recordPrints([fileId], "b1").catch((error: unknown) =>
          console.error("[PrintLog] Could not record the print:", error),
        );
      }
      if (!mounted.current) return;
      setPrinted((count) => count + 1);
      setPhase("printed");
    },
    [printer, fileId],
  );

  const connectAndPrint = useCallback(
    async (surface: DrawingSurface) => {
      setDetail(undefined);
      setPhase("connecting");
      try {
        await connectPrinter();
      } catch (error) {
        if (!mounted.current) return;
        setDetail(printerErrorText(error));
        setPhase("needsPrinter");
        return;
      }
      await print(surface);
    },
    [connectPrinter, print],
  );

  useEffect(() => {
    if (!printer) needPrinter();
  }, [printer, needPrinter]);

  // Once the printer service exists: draw the label, then print at once if the printer is connected.
  // The printer library loads while the label is drawn, so a tap on Connect finds it ready.
  useEffect(() => {
    if (printer?.hasBluetooth()) printer.prepare();
  }, [printer]);

  const drawLabel = useCallback(async () => {
    setDetail(undefined);
    setRedraw(false);
    setPhase("drawing");
    let surface: DrawingSurface;
    try {
      surface = draw ? await draw() : await drawVideoLabel(label ?? { url: "" }, { dither: true });
    } catch (error) {
      console.error("Could not draw the label:", error);
      if (!mounted.current) return;
      setDetail(messageOf(error));
      // Code that could not be fetched may come with the next try; a faulty label would not.
      setRedraw(isCodeNotLoaded(error));
      setPhase("failed");
      return;
    }
    if (!mounted.current) return;
    setImage(surface);
    setPreview(surface.toDataUrl("image/png"));
    if (printerStatus.current === "connected") await print(surface);
    else setPhase("needsPrinter");
  }, [draw, label, print]);

  useEffect(() => {
    if (!printer || opened.current) return;
    opened.current = true;
    void drawLabel();
  }, [printer, drawLabel]);

  // The owner hears the outcome once, however many taps arrive before it closes the sheet.
  const finish = (outcome: PrintLabelOutcome) => {
    if (closed.current) return;
    closed.current = true;
    onClose(outcome);
  };

  const close = () => {
    if (busy) return;
    finish(printed > 0 ? "printed" : "cancelled");
  };

  const tryAgain = () => {
    if (!image) {
      if (redraw) void drawLabel();
      return;
    }
    if (printerInfo.status === "connected") void print(image);
    else void connectAndPrint(image);
  };

  const status = statusText(phase, printed);
  const shownDetail = phase === "needsPrinter" && noBluetooth ? PRINT_LABEL_TEXTS.noBluetooth : detail;
  const { tone, mark } = statusLook(phase, Boolean(detail));

  return (
    <BottomSheet label={PRINT_LABEL_TEXTS.label} onClose={close}>
      <SheetHeader title={PRINT_LABEL_TEXTS.label} onClose={close} closeDisabled={busy} />
      <LabelPreview
        src={preview}
        alt={PRINT_LABEL_TEXTS.preview}
        dots={image ? { width: image.width, height: image.height } : undefined}
      />
      <StatusLine message={status} tone={tone} mark={mark} detail={shownDetail} />
      <ButtonStack>
        {phase === "needsPrinter" && !noBluetooth ? (
          <Button variant="primary" onClick={() => image && void connectAndPrint(image)}>
            {PRINT_LABEL_TEXTS.connect}
          </Button>
        ) : null}
        {phase === "needsPrinter" && sheetOffered ? (
          <Button variant={noBluetooth ? "primary" : "secondary"} onClick={() => finish("later")}>
            {PRINT_LABEL_TEXTS.sheetLater}
          </Button>
        ) : null}
        {phase === "failed" && (image || redraw) ? (
          <Button variant="primary" onClick={tryAgain}>
            {PRINT_LABEL_TEXTS.tryAgain}
          </Button>
        ) : null}
        {phase === "printed" ? (
          <>
            <Button variant="primary" onClick={close}>
              {PRINT_LABEL_TEXTS.done}
            </Button>
            <Button onClick={() => image && void print(image)}>{PRINT_LABEL_TEXTS.printAnother}</Button>
          </>
        ) : (
          <Button onClick={close} disabled={busy}>
            {PRINT_LABEL_TEXTS.cancel}
          </Button>
        )}
      </ButtonStack>
    </BottomSheet>
  );
}

/**
 * Colour and mark of the status line. Waiting for a printer is the normal start and stays neutral, unless a
 * connect attempt just failed (its sentence is the detail); a failed print is a warning.
 */
function statusLook(phase: PrintLabelPhase, hasDetail: boolean): { tone: Tone; mark: StatusMark } {
  switch (phase) {
    case "connecting":
    case "printing":
      return { tone: "neutral", mark: "spinner" };
    case "printed":
      return { tone: "success", mark: "tick" };
    case "failed":
      return { tone: "warning", mark: "none" };
    case "needsPrinter":
      return { tone: hasDetail ? "warning" : "neutral", mark: "none" };
    case "drawing":
      return { tone: "neutral", mark: "none" };
  }
}
