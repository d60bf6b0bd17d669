import { startApp } from "./app/startApp";
import { inPhoneApp } from "./platform/bridge/inPhoneApp";
import { installWebPlatform } from "./platform/install";

// The phone's set is its own file, local to the app there; the page never fetches it.
if (inPhoneApp()) (await import("./platform/installPhone")).installPhonePlatform();
else installWebPlatform();

startApp();
