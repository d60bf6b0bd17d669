// Read by the Capacitor command-line tool on a machine with the native toolchains.
// The shape is Capacitor's CapacitorConfig; it is written out here so this project
// does not need the command-line tool installed.
interface CapacitorConfig {
  appId: string;
  appName: string;
  webDir: string;
  plugins?: Record<string, Record<string, unknown>>;
}

const config: CapacitorConfig = {
  appId: "app.reelnote",
  appName: "Reelnote",
  webDir: "dist",
  plugins: {
    SocialLogin: { providers: { google: true, facebook: false, apple: false, twitter: false } },
  },
};

export default config;
