import {
  CAMERA_CHOICES,
  type CameraChoice,
  type CameraFeed,
  type SimulatedCameraSource,
} from "./cameraSource";
import { element, panelSection } from "./panelDom";

// The panel's camera section: this computer's camera or the test picture,
// and what the recorder got the last time it opened.

const SOURCE_TEXTS: Record<CameraFeed, string> = {
  computer: "The recorder uses this computer's camera.",
  "test-picture": "The recorder uses the test picture: a clock and a 1 kHz tone.",
  "computer-with-tone":
    "The recorder uses this computer's camera, and a 1 kHz tone for the missing microphone.",
};
export const BEFORE_FIRST_OPEN =
  "Without a camera or microphone the recorder gets a test picture: a clock and a 1 kHz tone. A change applies when the recorder next opens.";

export function cameraSwitch(camera: SimulatedCameraSource): HTMLElement {
  const { section, note } = panelSection(
    "Camera",
    camera.source ? SOURCE_TEXTS[camera.source] : BEFORE_FIRST_OPEN,
  );
  note.setAttribute("role", "status");
  camera.onOpened((source) => {
    note.textContent = SOURCE_TEXTS[source];
  });
  const group = element("div", "sim-segments");
  group.setAttribute("role", "radiogroup");
  group.setAttribute("aria-label", "Camera");
  for (const choice of Object.keys(CAMERA_CHOICES) as CameraChoice[]) {
    const label = element("label", "sim-segment");
    const input = element("input", "");
    input.type = "radio";
    input.name = "sim-camera";
    input.value = choice;
    input.checked = camera.choice === choice;
    input.addEventListener("change", () => {
      camera.choice = choice;
    });
    label.append(input, element("span", "", CAMERA_CHOICES[choice]));
    group.append(label);
  }
  section.append(group);
  return section;
}
