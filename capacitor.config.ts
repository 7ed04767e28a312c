import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'com.haulvex.subdriver',
  appName: 'Haulvex Subdriver',
  webDir: 'dist',
};

export default config;
