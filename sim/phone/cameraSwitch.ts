/*
 * Ties the panel to the camera source in both directions. Picking a segment only sets the source's
 * choice, which its open reads on the next run, so a stream already running stays as it is; each
 * opened stream comes back through onOpened and rewrites the note.
 */
import { CAMERA_CHOICES, type CameraFeed, type SimulatedCameraSource } from "./cameraSource";
import { panelSection, segments } from "./panelDom";

// The panel's camera section: this computer's camera or the test picture,
// and what the recorder got the last time it opened.

const FEED_TEXTS: Record<CameraFeed, string> = {
  computer: "The recorder uses this computer's camera.",
  "test-picture": "The recorder uses the test picture: a clock and a 1 kHz tone.",
  "computer-with-tone":
    "The recorder uses this computer's camera, and a 1 kHz tone for the missing microphone.",
};
const BEFORE_FIRST_OPEN =
  "Without a camera or microphone the recorder gets a test picture: a clock and a 1 kHz tone. A change applies when the recorder next opens.";

export function cameraSwitch(camera: SimulatedCameraSource): HTMLElement {
  const { section, note } = panelSection("Camera", camera.feed ? FEED_TEXTS[camera.feed] : BEFORE_FIRST_OPEN);
  // The status role lets a screen reader announce the new text without moving the focus.
  note.setAttribute("role", "status");
  camera.onOpened((feed) => {
    note.textContent = FEED_TEXTS[feed];
  });
  const group = segments("Camera", CAMERA_CHOICES, camera.choice, (choice) => {
    camera.choice = choice;
  });
  section.append(group);
  return section;
}
