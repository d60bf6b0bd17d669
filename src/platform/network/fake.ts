import type { NetworkMonitor, NetworkStatus, Unsubscribe } from "./index";

/** A connection that tests change by hand; can be told to fail. */
export class FakeNetworkMonitor implements NetworkMonitor {
  current: NetworkStatus = { connected: true, connectionType: "wifi" };
  /** Makes `status` and `onChange` reject, as a missing plugin does. */
  failure: Error | null = null;
  private readonly listeners = new Set<(status: NetworkStatus) => void>();

  async status(): Promise<NetworkStatus> {
    if (this.failure) throw this.failure;
    return { ...this.current };
  }

  async onChange(listener: (status: NetworkStatus) => void): Promise<Unsubscribe> {
    if (this.failure) throw this.failure;
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** The phone moves to another connection ("wifi", "cellular", "none", or any text a plugin might report). */
  change(connectionType: string): void {
    this.current = { connected: connectionType !== "none", connectionType };
    for (const listener of this.listeners) listener({ ...this.current });
  }

  listenerCount(): number {
    return this.listeners.size;
  }
}
