import { PrinterProvider } from "../printing/PrinterProvider";
import { AppRoot } from "./AppRoot";
import "../ui/theme.css";

/** The app's whole view: the root inside the printer context that lives for the run. */
export function App() {
  return (
    <PrinterProvider>
      <AppRoot />
    </PrinterProvider>
  );
}
