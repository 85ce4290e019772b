// Read by the Capacitor command-line tool when the Android project is built.
interface CapacitorConfig {
  appId: string;
  appName: string;
  webDir: string;
  android?: { allowMixedContent?: boolean };
}

const config: CapacitorConfig = {
  appId: "com.zelora.mobile",
  appName: "ZELORA",
  webDir: "dist",
  android: { allowMixedContent: false },
};

export default config;
