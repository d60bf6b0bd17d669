import react from "@vitejs/plugin-react";
import { defineConfig } from "vite";

// src/assets is served at the site root so the app's own paths (/example.mp4, /tag.png) work as written.
export default defineConfig({
  plugins: [react()],
  publicDir: "src/assets",
  server: { host: "127.0.0.1", port: 5173 },
  preview: { host: "127.0.0.1", port: 4173 },
  build: {
    rolldownOptions: {
      // Everything the first screen runs goes in one file: shared pieces split off into
      // small files would each be one more request before it can show.
      output: { codeSplitting: { groups: [{ name: "app", tags: ["$initial"] }] } },
    },
  },
});
