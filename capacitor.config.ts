import type { CapacitorConfig } from "@capacitor/cli";

// Read by Capacitor's command-line tool when it generates and syncs android/ and ios/.
const config: CapacitorConfig = {
  appId: "app.reelnote",
  appName: "Reelnote",
  webDir: "dist",
  plugins: {
    SocialLogin: { providers: { google: true, facebook: false, apple: false, twitter: false } },
  },
};

export default config;
