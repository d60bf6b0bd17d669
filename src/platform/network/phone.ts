/*
 * Reads the connection through Capacitor's Network plugin, on request or at each change, and
 * passes on just the two fields of NetworkStatus.
 */
import { Network } from "@capacitor/network";
import type { NetworkMonitor, NetworkStatus, Unsubscribe } from "./index";

/** The phone's connection through the network-status plugin. */
export class CapacitorNetworkMonitor implements NetworkMonitor {
  async status(): Promise<NetworkStatus> {
    const { connected, connectionType } = await Network.getStatus();
    return { connected, connectionType };
  }

  async onChange(listener: (status: NetworkStatus) => void): Promise<Unsubscribe> {
    const handle = await Network.addListener("networkStatusChange", ({ connected, connectionType }) =>
      listener({ connected, connectionType }),
    );
    // Removal is asynchronous; `void` drops its promise because Unsubscribe returns nothing.
    return () => void handle.remove();
  }
}
