import { Capacitor } from "@capacitor/core";
import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import { installPhonePlatform, installWebPlatform } from "./platform/install";

if (Capacitor.isNativePlatform()) installPhonePlatform();
else installWebPlatform();

function Placeholder() {
  return <main>Reelnote</main>;
}

const root = document.getElementById("root");
if (root)
  createRoot(root).render(
    <StrictMode>
      <Placeholder />
    </StrictMode>,
  );
