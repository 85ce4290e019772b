// Read by the Capacitor command-line tool (`node scripts/cap.mjs sync android`), which copies it into
// the Android project.
/// <reference types="@capacitor/local-notifications" />
import type { CapacitorConfig } from "@capacitor/cli";

// A development gateway on the local network is plain http; the app's own pages are https://localhost.
const plainHttpGateway = (process.env.VITE_GATEWAY_URL ?? "").startsWith("http://");

const config: CapacitorConfig = {
  appId: "com.zelora.mobile",
  appName: "ZELORA",
  webDir: "dist",
  android: { allowMixedContent: plainHttpGateway },
  server: { androidScheme: "https", cleartext: plainHttpGateway },
  plugins: {
    LocalNotifications: {
      // res/drawable/notification_icon.xml
      smallIcon: "notification_icon",
      iconColor: "#673AB7",
    },
  },
};

export default config;
