import type { ExpoConfig } from 'expo/config';

// Deployments set these four variables; the defaults point at the local school service.
const port = process.env.PORT || '8080';
const apiUrl = process.env.API_URL || `http://localhost:${port}/api`;

/**
 * The reading-plan document on the host the API lives on, so a phone pointed at a machine's service
 * gets the document from that machine too. A page-relative API address gives a page-relative one.
 */
export function readingPlanDefault(api: string): string {
  const origin = /^[a-z][a-z0-9+.-]*:\/\/[^/?#]+/i.exec(api);
  return (origin ? origin[0] : '') + '/docs/plan-lector.pdf';
}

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
  plugins: [
    'expo-secure-store',
    'expo-notifications',
    [
      'expo-image-picker',
      {
        photosPermission: 'TIZARA usa tus fotos para elegir tu imagen de perfil.',
        cameraPermission: 'TIZARA usa la cámara para tomar tu imagen de perfil.',
        microphonePermission: false,
      },
    ],
  ],
  extra: {
    apiUrl,
    tenantHostSuffix: process.env.TENANT_HOST_SUFFIX || '.tizara.cl',
    pushProjectId: process.env.PUSH_PROJECT_ID || '',
    readingPlanDocumentUrl: process.env.READING_PLAN_DOCUMENT_URL || readingPlanDefault(apiUrl),
  },
};

export default config;
