import type { CapacitorConfig } from '@capacitor/cli'

const config: CapacitorConfig = {
  appId: 'app.tovani.mobile',
  appName: 'Tovani',
  // npm run cap:sync builds here; the checks build into a folder of their own
  webDir: process.env.TOVANI_SHELL_WEB_DIR || 'dist',
  backgroundColor: '#f7f7f7',
  plugins: {
    // the app hides it once the entry page has rendered
    SplashScreen: { launchAutoHide: false, backgroundColor: '#f7f7f7' },
  },
  server: {
    // the packaged app talks to the content server named by VITE_API_BASE at build time
    androidScheme: 'https',
  },
}

export default config
