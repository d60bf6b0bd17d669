import { Capacitor } from "@capacitor/core";
import { startApp } from "./app/startApp";
import { installWebPlatform } from "./platform/install";

// The phone's set is its own file, local to the app there; the page never fetches it.
if (Capacitor.isNativePlatform()) (await import("./platform/installPhone")).installPhonePlatform();
else installWebPlatform();

startApp();
