/** A new element with its class and, if given, its text. */
export function element<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  className: string,
  text?: string,
): HTMLElementTagNameMap[K] {
  const made = document.createElement(tag);
  made.className = className;
  if (text !== undefined) made.textContent = text;
  return made;
}

/** A panel section: a titled card with a line under its title, named for screen readers by its title. */
export function panelSection(
  title: string,
  note = "",
): { section: HTMLElement; head: HTMLElement; note: HTMLElement } {
  const section = element("section", "sim-section");
  section.setAttribute("aria-label", title);
  const head = element("header", "sim-section-head");
  const titles = element("div", "sim-section-titles");
  const noteLine = element("p", "sim-note", note);
  noteLine.hidden = note === "";
  titles.append(element("h2", "sim-heading", title), noteLine);
  head.append(titles);
  section.append(head);
  return { section, head, note: noteLine };
}

/** An on/off switch (named for what "on" means) with the word for each state shown beside it. */
export function toggle(
  words: { name: string; switchName: string; on: string; off: string },
  onFlip: (on: boolean) => void,
): { row: HTMLElement; show(on: boolean): void } {
  const row = element("label", "sim-row");
  const title = element("span", "sim-row-name", words.name);
  const value = element("span", "sim-row-value");
  const input = element("input", "sim-toggle");
  input.type = "checkbox";
  input.setAttribute("role", "switch");
  input.setAttribute("aria-label", words.switchName);
  input.addEventListener("change", () => onFlip(input.checked));
  row.append(title, value, input);
  return {
    row,
    show(on) {
      input.checked = on;
      value.textContent = on ? words.on : words.off;
      value.dataset.state = on ? "on" : "off";
    },
  };
}

/** One choice of a few, as a row of segments (radio buttons named `name`), `current` chosen to begin with. */
export function segments<T extends string>(
  name: string,
  choices: Record<T, string>,
  current: T,
  onChoose: (choice: T) => void,
): HTMLElement {
  const group = element("div", "sim-segments");
  group.setAttribute("role", "radiogroup");
  group.setAttribute("aria-label", name);
  for (const choice of Object.keys(choices) as T[]) {
    const label = element("label", "sim-segment");
    const input = element("input", "");
    input.type = "radio";
    input.name = `sim-${name.toLowerCase()}`;
    input.value = choice;
    input.checked = choice === current;
    input.addEventListener("change", () => onChoose(choice));
    label.append(input, element("span", "", choices[choice]));
    group.append(label);
  }
  return group;
}
