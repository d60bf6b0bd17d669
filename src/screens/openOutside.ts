import { outsideOpener } from "../platform/outside";

export const OPEN_FAILED_LOG = "Could not open outside the app:";

/** Opens an address in the system browser; a failure is only logged. */
export function openOutside(address: string): void {
  void outsideOpener
    .get()
    .open(address)
    .catch((error: unknown) => console.error(OPEN_FAILED_LOG, error));
}
