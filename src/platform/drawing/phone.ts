import { Capacitor } from "@capacitor/core";
import { DomDrawing } from "./web";

/** The web view's canvas; native file addresses go through the bridge's file server. */
export class PhoneDrawing extends DomDrawing {
  protected override resolve(address: string): string {
    return /^file:/i.test(address) ? Capacitor.convertFileSrc(address) : address;
  }
}
