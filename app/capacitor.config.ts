// The Android shell around the web build. Requests go through the native HTTP stack
// (CapacitorHttp): the WebView's own origin (https://localhost) then needs no CORS grant from
// the account server, and the update package is not limited by the WebView's fetch. Reminders
// carry the app's own status bar icon in the accent colour.
import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'com.example.gavito',
  appName: 'Gavito',
  webDir: 'dist',
  plugins: {
    CapacitorHttp: { enabled: true },
    LocalNotifications: { smallIcon: 'ic_stat_reminder', iconColor: '#FF6B00' },
  },
};

export default config;
