import type { Bridge, PlatformKind } from "./index";

export interface FakeBridgeOptions {
  platform?: PlatformKind;
  /** Plugin names that count as present; only meaningful on a phone platform. */
  plugins?: string[];
}

/** A bridge that says what the test tells it; change the fields at will. */
export class FakeBridge implements Bridge {
  kind: PlatformKind;
  plugins: Set<string>;

  constructor(options: FakeBridgeOptions = {}) {
    this.kind = options.platform ?? "web";
    this.plugins = new Set(options.plugins ?? []);
  }

  platform(): PlatformKind {
    return this.kind;
  }
  isNativePlatform(): boolean {
    return this.kind !== "web";
  }
  isPluginAvailable(name: string): boolean {
    return this.isNativePlatform() && this.plugins.has(name);
  }
}
