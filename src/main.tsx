import { Capacitor } from "@capacitor/core";
import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import { App } from "./app/App";
import { installScrollFix } from "./app/scrollFix";
import { installPhonePlatform, installWebPlatform } from "./platform/install";

if (Capacitor.isNativePlatform()) installPhonePlatform();
else installWebPlatform();

installScrollFix();

const root = document.getElementById("root");
if (root)
  createRoot(root).render(
    <StrictMode>
      <App />
    </StrictMode>,
  );
