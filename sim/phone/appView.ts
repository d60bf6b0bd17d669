import type { Unsubscribe, ViewportBox } from "../../src/platform/appView";
import { WebAppView } from "../../src/platform/appView/web";

/**
 * The app's view on the simulated phone: the phone's screen, not the browser window around it. The
 * frame holds the app's fixed layers (its transform makes it their containing block), so a sheet
 * sized from this box ends at the bottom of the phone's screen.
 */
export class FramedAppView extends WebAppView {
  constructor(private readonly screen: HTMLElement) {
    super();
  }

  override viewport(): ViewportBox {
    return { offsetTop: 0, height: this.screen.clientHeight };
  }

  override onViewportChange(listener: (box: ViewportBox) => void): Unsubscribe {
    const observer = new ResizeObserver(() => listener(this.viewport()));
    observer.observe(this.screen);
    return () => observer.disconnect();
  }
}
