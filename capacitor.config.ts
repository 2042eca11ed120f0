// Android packaging. The Capacitor CLI (needed only for `npx cap sync`) is not a
// dependency of the web build; see the README.
interface CapacitorConfig {
  appId: string;
  appName: string;
  webDir: string;
  android?: { allowMixedContent?: boolean };
  plugins?: { PushNotifications?: { presentationOptions: ("badge" | "sound" | "alert")[] } };
}

const config: CapacitorConfig = {
  appId: "com.brightlane.homeward",
  appName: "홈워드 대리운전",
  webDir: "dist",
  // The maker's web server and the dispatch relay are plain HTTP in development.
  android: { allowMixedContent: true },
  // A push that arrives while the app is in front is shown as a notification too.
  plugins: { PushNotifications: { presentationOptions: ["badge", "sound", "alert"] } },
};

export default config;
