import type { ExpoConfig } from 'expo/config';

// Deployments set these four variables; the defaults point at the local school service.
const port = process.env.PORT || '8080';

const config: ExpoConfig = {
  name: 'TIZARA',
  slug: 'tizara',
  version: '1.0.0',
  orientation: 'portrait',
  icon: './assets/image/logo.png',
  userInterfaceStyle: 'light',
  android: { package: 'cl.tizara.app' },
  ios: { bundleIdentifier: 'cl.tizara.app' },
  web: { bundler: 'metro', output: 'single', favicon: './assets/image/logo.png' },
  plugins: ['expo-secure-store', 'expo-notifications'],
  extra: {
    apiUrl: process.env.API_URL || `http://localhost:${port}/api`,
    tenantHostSuffix: process.env.TENANT_HOST_SUFFIX || '.tizara.cl',
    pushProjectId: process.env.PUSH_PROJECT_ID || '',
    readingPlanDocumentUrl: process.env.READING_PLAN_DOCUMENT_URL || `http://localhost:${port}/docs/plan-lector.pdf`,
  },
};

export default config;
