/**
 * One installable platform facility. Start-up installs the phone or web
 * implementation; tests install fakes. Code asks the slot, never a plugin.
 */
export interface PlatformSlot<T> {
  /** The installed implementation; throws if start-up has not installed one. */
  get(): T;
  install(implementation: T): void;
  isInstalled(): boolean;
}

export class PlatformNotInstalledError extends Error {
  override name = "PlatformNotInstalledError";
}

export function platformSlot<T>(facility: string): PlatformSlot<T> {
  let current: T | undefined;
  return {
    get() {
      if (current === undefined) throw new PlatformNotInstalledError(`No ${facility} is installed`);
      return current;
    },
    install(implementation) {
      current = implementation;
    },
    isInstalled() {
      return current !== undefined;
    },
  };
}
