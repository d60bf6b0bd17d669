import type { WebBluetoothDevice, WebBluetoothFilter } from "../../printer";
import { platformSlot } from "../slot";

/** A device as the browser hands it out: `id` stays the same for this site across visits. */
export interface WebBluetoothPeer extends WebBluetoothDevice {
  readonly id: string;
}

export interface WebBluetoothRequestOptions {
  filters: WebBluetoothFilter[];
  /** Services the page may use on the chosen device besides those its filters name. */
  optionalServices?: string[];
}

/**
 * What the app asks of the browser's own Bluetooth (`navigator.bluetooth`): the
 * chooser, and the devices the user already allowed this site to use.
 */
export interface WebBluetoothAccess {
  /** Whether the browser offers Bluetooth at all. */
  isAvailable(): boolean;
  /** Opens the browser's chooser; rejects when the user closes it. */
  requestDevice(options: WebBluetoothRequestOptions): Promise<WebBluetoothPeer>;
  /** Devices allowed earlier, without a chooser; empty where the browser keeps no such list. */
  getDevices(): Promise<WebBluetoothPeer[]>;
  /**
   * Whether an allowed device advertises within `timeoutMs`: a browser connects to a
   * device from `getDevices` only once it has heard from it in this visit.
   */
  whenInRange(device: WebBluetoothPeer, timeoutMs: number): Promise<boolean>;
}

export const webBluetooth = platformSlot<WebBluetoothAccess>("web Bluetooth");
