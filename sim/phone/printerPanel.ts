/*
 * Builds the panel section that shows the emulated printer's state and lets a person change it.
 * Controls only call setters on the `SimulatedB1`; its change notice then brings a whole
 * `PrinterState` to `show`, which rewrites every control and text. Because the state stays in the
 * printer, a lid that opens in the middle of a print moves the same switch as a click does.
 */
import { element, panelSection, toggle } from "./panelDom";
import {
  BATTERY_LEVELS,
  type MidPrintMishap,
  type PrinterActivity,
  type PrinterState,
  SIMULATED_B1,
  type SimulatedB1,
  type Stoppage,
} from "./printer";

/**
 * An option's value is a string, so "" stands for no mishap; it becomes undefined on the way to
 * `arm`, and undefined becomes "" again in `show`.
 */
const MISHAPS: { value: MidPrintMishap | ""; text: string }[] = [
  { value: "", text: "Nothing goes wrong" },
  { value: "lidOpens", text: "The lid opens" },
  { value: "paperRunsOut", text: "The paper runs out" },
  { value: "powerGoesOff", text: "The power goes off" },
];

/**
 * Worded for a page that had begun; `REFUSED_FOR` words the same causes for a job or page that
 * could not begin. An open lid reads "the lid opened" here and "the lid is open" there.
 */
const STOPPED_BY: Record<Stoppage, string> = {
  lidOpen: "the lid opened",
  paperOut: "the paper ran out",
  batteryLow: "the battery ran low",
  powerOff: "the power went off",
};

const REFUSED_FOR: Record<Stoppage, string> = {
  lidOpen: "the lid is open",
  paperOut: "there is no paper",
  batteryLow: "the battery is low",
  powerOff: "it is off",
};

function activityText(activity: PrinterActivity): string {
  switch (activity.kind) {
    case "idle":
      return "Idle";
    case "printing":
      return `Printing row ${activity.rowsLaid} of ${activity.rows}`;
    case "printed":
      // `labels` is the printer's running total, not the count of the current job.
      return activity.labels === 1 ? "Printed 1 label" : `Printed ${activity.labels} labels`;
    case "stopped":
      return `Stopped at row ${activity.rowsLaid} of ${activity.rows}: ${STOPPED_BY[activity.why]}`;
    case "refused":
      return `Refused to print: ${REFUSED_FOR[activity.why]}`;
  }
}

function linkText(state: PrinterState): { text: string; tone: "good" | "quiet" | "off" } {
  // Power is tested before the link, so a printer that is off reads "Switched off" even while
  // `linked` is still true.
  if (!state.poweredOn) return { text: "Switched off", tone: "off" };
  if (state.linked) return { text: "Connected", tone: "good" };
  return { text: "Not connected", tone: "quiet" };
}

function select<T extends string>(
  name: string,
  choices: { value: T; text: string }[],
  onChoose: (value: T) => void,
): { row: HTMLElement; input: HTMLSelectElement } {
  const row = element("label", "sim-row");
  const input = element("select", "sim-select");
  for (const choice of choices) {
    const option = element("option", "", choice.text);
    option.value = choice.value;
    input.append(option);
  }
  // The cast holds because the options come only from `choices`. Setting `value` from code fires
  // no change event, so `show` can update the select without calling `onChoose` again.
  input.addEventListener("change", () => onChoose(input.value as T));
  row.append(element("span", "sim-row-name", name), input);
  return { row, input };
}

/** The emulated B1: what state it is in, live, and a switch for each thing a person can do to it. */
export function printerPanel(printer: SimulatedB1): HTMLElement {
  const { section, head } = panelSection("Label printer", `${SIMULATED_B1.name}, an emulated B1`);
  const chip = element("span", "sim-chip");
  chip.setAttribute("role", "status");
  head.append(chip);

  const power = toggle({ name: "Power", switchName: "Power on", on: "On", off: "Off" }, (on) =>
    printer.setPower(on),
  );
  const lid = toggle({ name: "Lid", switchName: "Lid closed", on: "Closed", off: "Open" }, (closed) =>
    printer.setLidClosed(closed),
  );
  const paper = toggle({ name: "Paper", switchName: "Paper loaded", on: "Loaded", off: "Out" }, (loaded) =>
    printer.setPaperLoaded(loaded),
  );

  // Levels travel as strings and return as numbers: 25 becomes "25", then 25 for
  // `setBatteryPercent`.
  const battery = select(
    "Battery",
    BATTERY_LEVELS.map((level) => ({ value: String(level), text: `${level} %` })),
    (value) => printer.setBatteryPercent(Number(value)),
  );
  const low = element("span", "sim-badge", "Low");
  battery.row.insertBefore(low, battery.input);

  const mishap = select("During the next print", MISHAPS, (value) => printer.arm(value || undefined));

  const controls = element("div", "sim-rows");
  controls.append(power.row, lid.row, paper.row, battery.row, mishap.row);
  const activity = element("p", "sim-activity");
  activity.setAttribute("aria-live", "polite");
  activity.setAttribute("aria-label", "Printer activity");
  section.append(controls, activity);

  const show = (state: PrinterState) => {
    const link = linkText(state);
    chip.textContent = link.text;
    chip.dataset.tone = link.tone;
    power.show(state.poweredOn);
    lid.show(state.lidClosed);
    paper.show(state.paperLoaded);
    // The select displays a level only if the string equals an option's value. Every offered level
    // lies within the printer's 5 to 100 limits, so it comes back unchanged.
    battery.input.value = String(state.batteryPercent);
    low.hidden = !state.batteryLow;
    // The printer clears `armed` when the mishap strikes, which returns this select to "Nothing
    // goes wrong".
    mishap.input.value = state.armed ?? "";
    activity.textContent = activityText(state.activity);
    activity.dataset.kind = state.activity.kind;
  };
  // `onChange` reports later changes only, so the first state has to be drawn by hand.
  show(printer.state);
  printer.onChange(show);
  return section;
}
