import { startApp } from "../../src/app/startApp";
import { installSimulatorPlatform } from "./install";

// The simulator's page entry, in place of the app's own: the simulated phone's
// platform set, then the app as it starts everywhere else.
// The phone's files are served to the page before the app asks for any.
await installSimulatorPlatform();
startApp();
