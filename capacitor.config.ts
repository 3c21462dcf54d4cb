import type { CapacitorConfig } from '@capacitor/cli';

// A packaged app has no origin of its own: set serviceRoot in public/settings.json before `npm run cap:sync`.
const config: CapacitorConfig = {
  appId: 'id.lumora.field',
  appName: 'Lumora Field',
  webDir: 'dist',
  android: { allowMixedContent: false },
  plugins: {
    CapacitorHttp: { enabled: false },
  },
};

export default config;
