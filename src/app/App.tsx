import { makePrinterService, PrinterProvider } from "../printing/PrinterProvider";
import { firstScreenShown } from "../ui/firstScreen";
import { AppRoot } from "./AppRoot";
import type { StartupRun } from "./startup";
import "../ui/theme.css";

// The printer service's code is fetched once the first screen has painted: on a slow
// phone, fetching and running it before would hold that screen back.
const printerServiceAfterFirstScreen = () => firstScreenShown().then(makePrinterService);

/** The app's whole view: the root inside the printer context that lives for the run. */
export function App({ startup }: { startup?: StartupRun }) {
  return (
    <PrinterProvider createService={printerServiceAfterFirstScreen}>
      <AppRoot startup={startup} />
    </PrinterProvider>
  );
}
