import { platformSlot } from "../slot";

/**
 * What the phone says about its connection. `connectionType` is the plugin's
 * own text ("wifi", "cellular", "none", "unknown", or anything a platform
 * reports); the network policy decides what counts.
 */
export interface NetworkStatus {
  connected: boolean;
  connectionType: string;
}

export type Unsubscribe = () => void;

/** The current connection and its changes. */
export interface NetworkMonitor {
  status(): Promise<NetworkStatus>;
  /** Called on every change of the connection; resolves once listening. */
  onChange(listener: (status: NetworkStatus) => void): Promise<Unsubscribe>;
}

export const networkMonitor = platformSlot<NetworkMonitor>("network monitor");
