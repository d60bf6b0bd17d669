// @vitest-environment happy-dom
import { cleanup, render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, describe, expect, it, vi } from "vitest";
import { Banner, Button, List, ListRow, SheetHeader, StatusLine, TextField } from ".";

// Unmounts what the test rendered. The getBy queries throw when they find more than one match, so
// leftovers would break later tests that look for the same role or label.
afterEach(cleanup);

describe("TextField", () => {
  it("is named by its label, passes the input's attributes through and describes itself by hint or error", () => {
    const { rerender } = render(
      <TextField
        label="Access key"
        hint="From your provider's console"
        autoComplete="off"
        autoCapitalize="none"
        spellCheck={false}
        inputMode="url"
        type="password"
        defaultValue="AKIA"
      />,
    );
    const input = screen.getByLabelText("Access key") as HTMLInputElement;
    // Read from the DOM, not from the props: `spellCheck={false}` has to arrive as the text
    // "false", since leaving the attribute out would mean the browser's default instead.
    expect([
      input.getAttribute("autocomplete"),
      input.getAttribute("autocapitalize"),
      input.getAttribute("spellcheck"),
      input.getAttribute("inputmode"),
      input.type,
      input.value,
    ]).toEqual(["off", "none", "false", "url", "password", "AKIA"]);
    // A function, so that each call follows the input's current aria-describedby to the note's
    // current text, before and after the rerender.
    const described = () =>
      document.getElementById(input.getAttribute("aria-describedby") ?? "")?.textContent;
    expect(described()).toBe("From your provider's console");
    // Without an error the attribute is absent, not "false".
    expect(input.getAttribute("aria-invalid")).toBeNull();

    // The hint is still passed here, so this shows the error taking its place and not merely a
    // missing hint. The rerender keeps the same input element, which is why `input` can still be
    // used below.
    rerender(
      <TextField label="Access key" hint="From your provider's console" error="Enter the access key" />,
    );
    expect(described()).toBe("Enter the access key");
    expect(input.getAttribute("aria-invalid")).toBe("true");
    expect(screen.queryByText("From your provider's console")).toBeNull();
  });

  it("gives two fields with the same label their own ids", () => {
    render(
      <>
        <TextField label="Name" />
        <TextField label="Name" />
      </>,
    );
    const [first, second] = screen.getAllByLabelText("Name");
    // With a shared id both labels would point at the first input, and the second field would lose
    // its name.
    expect(first.id).not.toBe(second.id);
  });
});

describe("Button", () => {
  it("while busy keeps its name, cannot be pressed and says it is busy", async () => {
    const onClick = vi.fn();
    const { rerender } = render(
      <Button variant="primary" busy onClick={onClick}>
        Connecting…
      </Button>,
    );
    // The name is the text alone because a Spinner without a label is hidden from assistive
    // technology.
    const button = screen.getByRole("button", { name: "Connecting…" }) as HTMLButtonElement;
    expect([button.disabled, button.getAttribute("aria-busy"), button.type]).toEqual([
      true,
      "true",
      "button",
    ]);
    // A disabled button gets no click, so the handler stays silent although it is attached.
    await userEvent.click(button);
    expect(onClick).not.toHaveBeenCalled();
    // The handler is the same mock as before, so the single call counted at the end also proves
    // that the busy press never reached it.
    rerender(
      <Button variant="primary" onClick={onClick}>
        Connect
      </Button>,
    );
    await userEvent.click(screen.getByRole("button", { name: "Connect" }));
    expect(onClick).toHaveBeenCalledTimes(1);
  });
});

describe("StatusLine", () => {
  // Each row gives the props, the expected role and the expected text. The tick is a real
  // character, so it counts in textContent even though it is aria-hidden; the spinner is an empty
  // span and adds nothing.
  it.each([
    [{ message: "Printed", mark: "tick" as const }, "status", "✓Printed"],
    [{ message: "Printing…", mark: "spinner" as const }, "status", "Printing…"],
    [{ message: "Bluetooth is off", role: "alert" as const }, "alert", "Bluetooth is off"],
  ])("%o reads as %s %s", (props, role, text) => {
    render(<StatusLine {...props} />);
    expect(screen.getByRole(role).textContent).toBe(text);
  });

  it("keeps the detail out of the status text", () => {
    render(<StatusLine message="Couldn't print" tone="warning" detail="Bluetooth is off" />);
    // The role sits on the message paragraph alone. The detail is a sibling paragraph with
    // aria-live but no role, so getByRole finds one element and its text ends with the message.
    expect(screen.getByRole("status").textContent).toBe("Couldn't print");
    expect(screen.getByText("Bluetooth is off")).toBeTruthy();
  });
});

describe("SheetHeader, ListRow and Banner", () => {
  it("close, row and dismiss buttons call their owner; a disabled close does not", async () => {
    const onClose = vi.fn();
    const onRow = vi.fn();
    const onDismiss = vi.fn();
    const { rerender } = render(
      <>
        <SheetHeader title="Print label" onClose={onClose} />
        <List label="Places">
          <ListRow title="My Drive" subtitle="Google Drive" chevron onClick={onRow} current />
          <ListRow title="Bucket" trailing="S3" />
        </List>
        <Banner message="Uploading 2 videos" mark="spinner" onDismiss={onDismiss} />
      </>,
    );
    expect(screen.getByRole("heading", { name: "Print label" })).toBeTruthy();
    const user = userEvent.setup();
    await user.click(screen.getByRole("button", { name: "Close" }));
    // A pattern, because the button's name is built from all the row's text, subtitle included;
    // the title alone as a string would not match it.
    await user.click(screen.getByRole("button", { name: /My Drive/ }));
    await user.click(screen.getByRole("button", { name: "Dismiss" }));
    // One call each shows that every press reached its own handler and none of the others.
    expect([onClose.mock.calls.length, onRow.mock.calls.length, onDismiss.mock.calls.length]).toEqual([
      1, 1, 1,
    ]);
    expect(screen.getByRole("button", { name: /My Drive/ }).getAttribute("aria-current")).toBe("true");
    // A row without an action is content, not a button.
    expect(screen.queryByRole("button", { name: /Bucket/ })).toBeNull();

    // The header now stands alone, and `onClose` keeps its count of 1 from the press above, so the
    // final check still expects 1: the disabled button added nothing.
    rerender(<SheetHeader title="Print label" onClose={onClose} closeDisabled />);
    await user.click(screen.getByRole("button", { name: "Close" }));
    expect(onClose).toHaveBeenCalledTimes(1);
  });
});
