/** Whether the page can open the browser's print dialog. */
export function browserCanPrint(): boolean {
  return typeof window !== "undefined" && typeof window.print === "function";
}
