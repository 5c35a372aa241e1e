// Capacitor settings of both native projects. CAP_PLATFORM=ios selects the
// iOS web build, whose isIOS is true; every other run copies the Android one.
import type { CapacitorConfig } from '@capacitor/cli';

const ios = process.env['CAP_PLATFORM'] === 'ios';

const config: CapacitorConfig = {
  appId: 'fr.vantrel.pronos',
  appName: 'Vantrel Pronos',
  webDir: ios ? 'www/ios' : 'www/android',
  plugins: {
    // The app hides the splash itself once the platform is ready.
    SplashScreen: { launchAutoHide: false, backgroundColor: '#0b5d3b', showSpinner: false },
    // A notification that reaches the running app is only logged, never shown.
    FirebaseMessaging: { presentationOptions: [] },
  },
};

export default config;
