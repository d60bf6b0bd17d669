/*
 * Checks how the web monitor turns browser state into a NetworkStatus, using a small hand-made
 * page in place of the real window. The tests change that page's navigator and fire its events
 * themselves.
 */
import { describe, expect, it } from "vitest";
import type { NetworkStatus } from "./index";
import { WebNetworkMonitor } from "./web";

/** A page with `navigator.onLine` and, where given, the Network Information API's `connection`. */
function page(online: boolean, type?: string) {
  const target = new EventTarget();
  // Without a type there is no `connection` at all, as in browsers lacking that API.
  const connection = type === undefined ? undefined : Object.assign(new EventTarget(), { type });
  const navigator = { onLine: online, connection };
  const window = Object.assign(target, { navigator }) as unknown as Window;
  return { window, navigator, connection, fire: (name: string) => target.dispatchEvent(new Event(name)) };
}

describe("the web page's connection", () => {
  // Being offline wins over the type: false with "wifi" still gives "none".
  it.each([
    [true, "wifi", { connected: true, connectionType: "wifi" }],
    [true, "cellular", { connected: true, connectionType: "cellular" }],
    [true, "ethernet", { connected: true, connectionType: "ethernet" }],
    [true, undefined, { connected: true, connectionType: "unknown" }],
    [false, "wifi", { connected: false, connectionType: "none" }],
    [false, undefined, { connected: false, connectionType: "none" }],
  ])("online %s with connection type %s is %j", async (online, type, status) => {
    expect(await new WebNetworkMonitor(page(online, type).window).status()).toEqual(status);
  });

  it("tells of going offline and online and of a new connection type, until unsubscribed", async () => {
    const phone = page(true, "wifi");
    const heard: NetworkStatus[] = [];
    const stop = await new WebNetworkMonitor(phone.window).onChange((status) => heard.push(status));
    // State changes before the event fires, because the monitor reads the navigator when it hears
    // the event.
    phone.navigator.onLine = false;
    phone.fire("offline");
    phone.navigator.onLine = true;
    if (phone.connection) phone.connection.type = "cellular";
    phone.fire("online");
    phone.connection?.dispatchEvent(new Event("change"));
    stop();
    phone.fire("offline");
    phone.connection?.dispatchEvent(new Event("change"));
    // "offline" gives "none"; "online" already sees the new type, so it and "change" both give
    // "cellular". The two events after stop() add nothing.
    expect(heard.map((status) => status.connectionType)).toEqual(["none", "cellular", "cellular"]);
  });
});
