import { useEffect, useState } from "react";
import { appLogoAddress } from "../labels/onDemand";
import { retryCodeFetch } from "../platform/codeRetry";

export interface AppLogoProps {
  className?: string;
  size: number;
}

/**
 * The app's logo, drawn for the web site this build names; its place is kept while it is drawn. Its drawing
 * code comes on first use, so a first start offline tries again once the connection is back.
 */
export function AppLogo({ className, size }: AppLogoProps) {
  const [address, setAddress] = useState<string | null>(null);
  useEffect(() => {
    let alive = true;
    let failures = 0;
    let callOff: (() => void) | undefined;
    const draw = () => {
      appLogoAddress()
        .then((drawn) => alive && setAddress(drawn))
        .catch((error: unknown) => {
          if (!alive) return;
          console.warn("Could not draw the app's logo:", error);
          failures += 1;
          callOff = retryCodeFetch(failures, (connectionBack) => {
            if (connectionBack) failures = 0;
            draw();
          });
        });
    };
    draw();
    return () => {
      alive = false;
      callOff?.();
    };
  }, []);
  return address ? (
    <img className={className} src={address} alt="" width={size} height={size} data-testid="app-logo" />
  ) : (
    <span className={className} style={{ display: "block", width: size, height: size }} aria-hidden="true" />
  );
}
