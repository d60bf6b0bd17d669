import { App } from "@capacitor/app";
import type { Unsubscribe } from "./index";
import { WebAppView } from "./web";

/** The phone's web view: DOM events, with the app plugin telling foreground changes. */
export class PhoneAppView extends WebAppView {
  override onForeground(listener: () => void): Unsubscribe {
    let removed = false;
    const handle = App.addListener("appStateChange", ({ isActive }) => {
      if (isActive) listener();
    });
    return () => {
      if (removed) return;
      removed = true;
      void handle.then((listenerHandle) => listenerHandle.remove());
    };
  }
}
