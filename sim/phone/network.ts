import type { NetworkMonitor, NetworkStatus, Unsubscribe } from "../../src/platform/network";

/** The three connections the simulator's switch offers. */
export type SimulatedConnection = "wifi" | "cellular" | "none";

export const CONNECTION_NAMES: Record<SimulatedConnection, string> = {
  wifi: "Wi-Fi",
  cellular: "Mobile data",
  none: "Offline",
};

/** The phone's connection, set by the switch beside the phone. */
export class SwitchedNetwork implements NetworkMonitor {
  private current: SimulatedConnection = "wifi";
  private readonly listeners = new Set<(status: NetworkStatus) => void>();

  get connection(): SimulatedConnection {
    return this.current;
  }

  async status(): Promise<NetworkStatus> {
    return this.snapshot();
  }

  async onChange(listener: (status: NetworkStatus) => void): Promise<Unsubscribe> {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  switchTo(connection: SimulatedConnection): void {
    if (connection === this.current) return;
    this.current = connection;
    const status = this.snapshot();
    for (const listener of this.listeners) listener({ ...status });
  }

  private snapshot(): NetworkStatus {
    return { connected: this.current !== "none", connectionType: this.current };
  }
}
