import { Capacitor } from "@capacitor/core";
import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import { App } from "./app/App";
import { installScrollFix } from "./app/scrollFix";
import { simulatorBuild } from "./app/settings";
import { installPhonePlatform, installSimulatorPlatform, installWebPlatform } from "./platform/install";

if (simulatorBuild) await installSimulatorPlatform();
else if (Capacitor.isNativePlatform()) installPhonePlatform();
else installWebPlatform();

installScrollFix();

const root = document.getElementById("root");
if (root)
  createRoot(root).render(
    <StrictMode>
      <App />
    </StrictMode>,
  );
