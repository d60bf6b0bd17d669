import react from "@vitejs/plugin-react";
import { defineConfig } from "vite";

// src/assets is served at the site root so the app's own paths (/example.mp4, /tag.png) work as written.
export default defineConfig({
  plugins: [react()],
  publicDir: "src/assets",
  server: { host: "127.0.0.1", port: 5173 },
  preview: { host: "127.0.0.1", port: 4173 },
});
