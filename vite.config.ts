import react from "@vitejs/plugin-react";
import { defineConfig } from "vite";
import { contentSecurityPolicyPlugin } from "./tools/build/contentSecurityPolicy";
import { labelFontPlugin } from "./tools/font/labelFontPlugin";

// src/assets is served at the site root so the app's own paths (/example.mp4, /tag.png) work as written.
export default defineConfig({
  plugins: [react(), labelFontPlugin(), contentSecurityPolicyPlugin()],
  publicDir: "src/assets",
  server: { host: "127.0.0.1", port: 5173 },
  preview: { host: "127.0.0.1", port: 4173 },
  build: {
    rolldownOptions: {
      // What the first screen runs comes in two files fetched side by side: React, and the
      // app's own code in one file (shared pieces split off into small files would each be
      // one more request), beside the bundler's few hundred bytes of runtime that both use.
      // The browser compiles each script as it arrives, on a thread of its own, so the
      // app's code is ready by the time React is, not after it.
      output: {
        codeSplitting: {
          groups: [
            { name: "react", test: /node_modules[\\/](react|react-dom|scheduler)[\\/]/, priority: 2 },
            { name: "app", tags: ["$initial"], priority: 1 },
          ],
        },
      },
    },
  },
});
