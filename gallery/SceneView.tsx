/*
 * Puts one sheet on screen and drives it into the state its scene describes. The outer component
 * supplies the printer context, and the inner one waits for a printer, runs the scene's
 * preparation, mounts the sheet, presses the listed buttons in order and polls the rendered dialog
 * for the wanted texts. The ready attribute is set last, so a scene that fails on the way logs an
 * error and is never marked ready.
 */
import { type ReactNode, useEffect, useRef, useState } from "react";
import { PrinterProvider, usePrinter } from "../src/printing/PrinterProvider";
import { TextLink } from "../src/ui";
import styles from "./gallery.module.css";
import type { GalleryWorld } from "./galleryPlatform";
import { READY_ATTRIBUTE, SCENES, type SceneId } from "./sceneList";
import type { SceneSettled, SheetScene } from "./sheetScenes";

/** A scene of a sheet over a plain screen, inside the app's printer context. */
export function SceneView({ id, scene, world }: { id: SceneId; scene: SheetScene; world: GalleryWorld }) {
  const title = SCENES.find((each) => each.id === id)?.title;
  return (
    <PrinterProvider>
      <div className={styles.scene}>
        <p className={styles.sceneCaption}>
          {title} · <TextLink href="?">All components</TextLink>
        </p>
        <SceneSheet id={id} scene={scene} world={world} />
      </div>
    </PrinterProvider>
  );
}

function SceneSheet({ id, scene, world }: { id: SceneId; scene: SheetScene; world: GalleryWorld }) {
  const context = usePrinter();
  const [sheet, setSheet] = useState<ReactNode>(null);
  const started = useRef(false);

  useEffect(() => {
    // The effect reruns when the context changes, and StrictMode runs it twice on mount in
    // development. The ref is set before the first await, so a rerun in the middle of the setup
    // stops here too.
    if (!context.printer || started.current) return;
    started.current = true;
    void (async () => {
      await scene.before?.(world, context);
      setSheet(scene.sheet());
      for (const name of scene.taps ?? []) await tap(name);
      await until(() => settled(scene.settled));
      document.documentElement.setAttribute(READY_ATTRIBUTE, id);
    })().catch((error: unknown) => console.error("The scene could not be set up:", error));
  }, [context, id, scene, world]);

  return <>{sheet}</>;
}

function dialog(): HTMLElement | null {
  return document.querySelector<HTMLElement>("[role=dialog]");
}

/**
 * An expectation left out counts as met, but without a dialog nothing is settled. Texts must match
 * exactly: status and alert look at the first such element, text and button at all of them.
 */
function settled(want: SceneSettled): boolean {
  const inside = dialog();
  if (!inside) return false;
  const textOf = (selector: string) => inside.querySelector(selector)?.textContent ?? null;
  const texts = (selector: string) => [...inside.querySelectorAll(selector)].map((node) => node.textContent);
  return (
    (want.status === undefined || textOf("[role=status]") === want.status) &&
    (want.alert === undefined || textOf("[role=alert]") === want.alert) &&
    (want.text === undefined || texts("p").includes(want.text)) &&
    (want.button === undefined || texts("button").includes(want.button))
  );
}

/** Taps the sheet's button of that name once it can be pressed, and waits for the sheet to move on. */
async function tap(name: string): Promise<void> {
  let button: HTMLButtonElement | undefined;
  await until(() => {
    button = [...(dialog()?.querySelectorAll("button") ?? [])].find(
      (candidate) => candidate.textContent === name && !candidate.disabled,
    );
    return button !== undefined;
  });
  button?.click();
  // Waiting for the old button to go, be disabled or change its name keeps a following tap of the
  // same name from pressing it twice. A button that stays as it was only costs the two seconds,
  // because the timeout is swallowed.
  await until(() => !button?.isConnected || button.disabled || button.textContent !== name, 2000).catch(
    () => {},
  );
}

/**
 * Checks at once and then every 25 ms. The check comes before the deadline, so a state reached
 * late still counts if the last look finds it.
 */
function until(check: () => boolean, timeoutMs = 15_000): Promise<void> {
  return new Promise((resolve, reject) => {
    const began = Date.now();
    const look = () => {
      if (check()) resolve();
      else if (Date.now() - began > timeoutMs) reject(new Error("The scene did not reach its state"));
      else setTimeout(look, 25);
    };
    look();
  });
}
