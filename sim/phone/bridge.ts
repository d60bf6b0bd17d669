import type { Bridge, PlatformKind } from "../../src/platform/bridge";
import { MEDIA_PLUGIN_NAME } from "../../src/platform/media";

/** The plugins the simulated phone carries. */
export const SIMULATED_PLUGINS: ReadonlySet<string> = new Set([MEDIA_PLUGIN_NAME, "BluetoothLe", "Network"]);

/** A phone bridge that says it is an iPhone, so the app offers what it offers there. */
export class SimulatedBridge implements Bridge {
  platform(): PlatformKind {
    return "ios";
  }
  isNativePlatform(): boolean {
    return true;
  }
  isPluginAvailable(name: string): boolean {
    return SIMULATED_PLUGINS.has(name);
  }
}
