// @vitest-environment happy-dom
import { act, render, renderHook } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { PrinterProvider, usePrinter } from "./PrinterProvider";

afterEach(() => vi.restoreAllMocks());

function Reader() {
  usePrinter();
  return null;
}

describe("usePrinter", () => {
  it("fails outside the provider", () => {
    vi.spyOn(console, "error").mockImplementation(() => {});
    expect(() => render(<Reader />)).toThrow("usePrinter must be used within a PrinterProvider");
  });

  it("starts disconnected without a printer service, and reports a connect attempt as an error", async () => {
    const { result } = renderHook(() => usePrinter(), { wrapper: PrinterProvider });
    expect(result.current.printer).toBeNull();
    expect(result.current.printerInfo).toEqual({ isConnected: false, status: "disconnected" });
    await act(() => result.current.connectPrinter());
    expect(result.current.printerInfo).toEqual({
      isConnected: false,
      status: "error",
      errorMessage: "Label printing is not available yet",
    });
    act(() => result.current.clearError());
    expect(result.current.printerInfo.status).toBe("disconnected");
  });
});
