import type { NetworkMonitor, NetworkStatus, Unsubscribe } from "../../src/platform/network";

/** The three connections the simulator's switch offers. */
export type SimulatedConnection = "wifi" | "cellular" | "none";

export const CONNECTION_NAMES: Record<SimulatedConnection, string> = {
  wifi: "Wi-Fi",
  cellular: "Mobile data",
  none: "Offline",
};

const REMEMBERED_KEY = "reelnote-simulator-network";

/** The phone's connection, set by the switch beside the phone. */
export class SwitchedNetwork implements NetworkMonitor {
  private current: SimulatedConnection = "wifi";
  private readonly listeners = new Set<(status: NetworkStatus) => void>();
  private readonly offlineActions = new Set<() => void>();

  /**
   * With a store, the switch keeps its position across reloads of the page,
   * as a phone that is offline stays offline when the app starts again.
   */
  constructor(private readonly remembered: Storage | null = null) {
    const kept = remembered?.getItem(REMEMBERED_KEY);
    if (kept && kept in CONNECTION_NAMES) this.current = kept as SimulatedConnection;
  }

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

  /** Runs `action` each time the switch goes to offline, until the answered stop is called. */
  whenOffline(action: () => void): () => void {
    this.offlineActions.add(action);
    return () => this.offlineActions.delete(action);
  }

  switchTo(connection: SimulatedConnection): void {
    if (connection === this.current) return;
    this.current = connection;
    this.remembered?.setItem(REMEMBERED_KEY, connection);
    if (connection === "none") for (const action of [...this.offlineActions]) action();
    const status = this.snapshot();
    for (const listener of this.listeners) listener({ ...status });
  }

  private snapshot(): NetworkStatus {
    return { connected: this.current !== "none", connectionType: this.current };
  }
}
