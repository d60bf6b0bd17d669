import { useEffect, useState } from "react";
import { appLogoAddress } from "../labels/onDemand";

export interface AppLogoProps {
  className?: string;
  size: number;
}

/** The app's logo, drawn for the web site this build names; its place is kept while it is drawn. */
export function AppLogo({ className, size }: AppLogoProps) {
  const [address, setAddress] = useState<string | null>(null);
  useEffect(() => {
    let alive = true;
    appLogoAddress()
      .then((drawn) => alive && setAddress(drawn))
      .catch((error: unknown) => console.warn("Could not draw the app's logo:", error));
    return () => {
      alive = false;
    };
  }, []);
  return address ? (
    <img className={className} src={address} alt="" width={size} height={size} data-testid="app-logo" />
  ) : (
    <span className={className} style={{ display: "block", width: size, height: size }} aria-hidden="true" />
  );
}
