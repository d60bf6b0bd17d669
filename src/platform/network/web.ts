import type { NetworkMonitor, NetworkStatus, Unsubscribe } from "./index";

/** The Network Information API, where the browser has it (Chromium on Android does; desktop browsers mostly not). */
interface NetworkInformation extends EventTarget {
  type?: string;
}

type NavigatorWithConnection = Navigator & { connection?: NetworkInformation };

/**
 * A plain page: online or not from `navigator.onLine`, and the connection
 * type from the Network Information API where there is one. Without it an
 * online page is "unknown", which holds nothing back.
 */
export class WebNetworkMonitor implements NetworkMonitor {
  constructor(private readonly page: Window = window) {}

  async status(): Promise<NetworkStatus> {
    return this.read();
  }

  async onChange(listener: (status: NetworkStatus) => void): Promise<Unsubscribe> {
    const handler = () => listener(this.read());
    const connection = this.connection();
    this.page.addEventListener("online", handler);
    this.page.addEventListener("offline", handler);
    connection?.addEventListener("change", handler);
    return () => {
      this.page.removeEventListener("online", handler);
      this.page.removeEventListener("offline", handler);
      connection?.removeEventListener("change", handler);
    };
  }

  private connection(): NetworkInformation | undefined {
    return (this.page.navigator as NavigatorWithConnection).connection;
  }

  private read(): NetworkStatus {
    if (!this.page.navigator.onLine) return { connected: false, connectionType: "none" };
    return { connected: true, connectionType: this.connection()?.type ?? "unknown" };
  }
}
