import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'kz.zuriri.client',
  appName: 'Zuriri/Zedora',
  webDir: 'dist',
  backgroundColor: '#000000',
  plugins: {
    // Requests stay with the web view's fetch: its time limits (AbortSignal), streamed bodies and
    // byte-exact charset decoding hold on the phone as in the browser. The API server answers CORS
    // for the web view origins instead (see "Building for a phone" in the README).
    CapacitorHttp: { enabled: false },
    CapacitorSQLite: {
      iosDatabaseLocation: 'Library/CapacitorDatabase',
      androidIsEncryption: false,
    },
  },
};

export default config;
