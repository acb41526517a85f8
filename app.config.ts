import type { ExpoConfig } from 'expo/config';

// JSON, since the config is loaded on its own: the app's id, its link scheme, and the first path segment of every
// screen a school's address can show (the service publishes the same in /.well-known/).
import nativeApp from './contract/nativeApp.json';

// Deployments set these variables (docs/operations.md, "Settings", and docs/phones.md); the defaults point at the local school
// service and build without an EAS project.
const port = process.env.PORT || '8080';
const apiUrl = process.env.API_URL || `http://localhost:${port}/api`;
const tenantHostSuffix = process.env.TENANT_HOST_SUFFIX || '.tizara.cl';

/**
 * The reading-plan document on the host the API lives on, so a phone pointed at a machine's service
 * gets the document from that machine too. A page-relative API address gives a page-relative one.
 */
export function readingPlanDefault(api: string): string {
  const origin = /^[a-z][a-z0-9+.-]*:\/\/[^/?#]+/i.exec(api);
  return (origin ? origin[0] : '') + '/docs/plan-lector.pdf';
}

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

/**
 * The EAS project the build belongs to, which is also the project its push tokens are issued for: EAS_PROJECT_ID,
 * or PUSH_PROJECT_ID when only that one is set. Two different ids would give tokens Expo cannot deliver to this
 * build, so they stop the build instead.
 */
export function projectIdOf(env: Record<string, string | undefined>): string {
  const eas = (env.EAS_PROJECT_ID ?? '').trim();
  const push = (env.PUSH_PROJECT_ID ?? '').trim();
  if (eas && push && eas.toLowerCase() !== push.toLowerCase()) {
    throw new Error(
      'EAS_PROJECT_ID y PUSH_PROJECT_ID nombran proyectos distintos: deja uno solo, o el mismo en ambos.',
    );
  }
  const id = eas || push;
  if (id && !UUID.test(id)) {
    throw new Error(`${eas ? 'EAS_PROJECT_ID' : 'PUSH_PROJECT_ID'} debe ser el id de un proyecto EAS (un UUID).`);
  }
  return id.toLowerCase();
}

// A host-name suffix of at least two labels: ".tizara.cl", never ".cl" alone, a port or a path.
const SUFFIX = /^(\.[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?){2,}$/;

/**
 * The host pattern of the schools' links for a tenant host suffix (".tizara.cl" gives "*.tizara.cl"), or null
 * when the suffix is not a public domain's (empty, ".localhost", with a port): then no https link opens the app.
 */
export function appLinkHost(suffix: string): string | null {
  const text = suffix.trim().toLowerCase();
  return SUFFIX.test(text) ? `*${text}` : null;
}

/**
 * The https part of the Android intent filters: the school hosts, on the sign-in at the root and the app's own
 * sections only. The rest of a school's host (the API, the reading-plan document, the web build's files) stays
 * in the browser, so the app never catches a link it opens itself.
 */
export function schoolLinkData(host: string) {
  return [
    { scheme: 'https', host },
    { path: '/' },
    ...nativeApp.linkSections.flatMap((section) => [{ path: `/${section}` }, { pathPrefix: `/${section}/` }]),
  ];
}

const projectId = projectIdOf(process.env);
const owner = (process.env.EAS_OWNER ?? '').trim();
const linkHost = appLinkHost(tenantHostSuffix);

// The app's colour (src/presentation/theme/AppTheme.ts), the icons' light ground, and the mean colour of the
// sign-in backdrop the splash hands over to.
const PRIMARY = '#206eb6';
const ICON_BACKGROUND = '#eef4fb';
const SPLASH_BACKGROUND = '#1a4670';

// Permissions the libraries or Expo's template declare that no feature of the app uses: no overlays, no sound
// (pictures only), no fingerprint or face unlock (the secure store is used without it), no alarms to reschedule
// after a restart (notifications come from the push service only), no reading of the whole photo library on
// Android 13 and later (the system's photo picker needs no permission; the storage permissions of Android 12 and
// earlier stay, since the camera asks for them there).
const BLOCKED_PERMISSIONS = [
  'android.permission.SYSTEM_ALERT_WINDOW',
  'android.permission.RECORD_AUDIO',
  'android.permission.USE_BIOMETRIC',
  'android.permission.USE_FINGERPRINT',
  'android.permission.RECEIVE_BOOT_COMPLETED',
  'android.permission.READ_MEDIA_IMAGES',
  'android.permission.READ_MEDIA_VIDEO',
  'android.permission.READ_MEDIA_AUDIO',
];

const config: ExpoConfig = {
  name: 'TIZARA',
  slug: 'tizara',
  ...(owner ? { owner } : {}),
  version: '1.0.0',
  // A build runs only the updates made for its own version of the app.
  runtimeVersion: { policy: 'appVersion' },
  scheme: nativeApp.scheme,
  orientation: 'portrait',
  icon: './assets/image/icon.png',
  userInterfaceStyle: 'light',
  primaryColor: PRIMARY,
  android: {
    package: nativeApp.id,
    adaptiveIcon: {
      foregroundImage: './assets/image/icon_foreground.png',
      monochromeImage: './assets/image/icon_monochrome.png',
      backgroundColor: ICON_BACKGROUND,
    },
    blockedPermissions: BLOCKED_PERMISSIONS,
    intentFilters: linkHost
      ? [
          {
            action: 'VIEW',
            autoVerify: true,
            category: ['BROWSABLE', 'DEFAULT'],
            data: schoolLinkData(linkHost),
          },
        ]
      : [],
  },
  ios: {
    bundleIdentifier: nativeApp.id,
    associatedDomains: linkHost ? [`applinks:${linkHost}`] : [],
    infoPlist: {
      CFBundleDevelopmentRegion: 'es',
      CFBundleLocalizations: ['es'],
      // Only development builds look for the development server; their build phase drops this text (it
      // recognises the launcher's name in it) from release builds.
      NSLocalNetworkUsageDescription:
        'Expo Dev Launcher usa la red local para encontrar el servidor de desarrollo de tu computador y conectarse a él.',
    },
  },
  web: { bundler: 'metro', output: 'single', favicon: './assets/image/logo.png' },
  // The web's split code goes in chunks by the lazy imports that need it, fetched with the import that first needs
  // them: the legacy strategy puts whatever two lazy chunks share in a common chunk the page loads at start, which
  // would bring the navigator and the HTTP client back into the first load.
  experiments: { chunking: { mode: 'granular' } },
  plugins: [
    ['expo-secure-store', { faceIDPermission: false }],
    ['expo-notifications', { icon: './assets/image/notification_icon.png', color: PRIMARY }],
    [
      'expo-image-picker',
      {
        photosPermission: 'TIZARA usa tus fotos para elegir tu imagen de perfil.',
        cameraPermission: 'TIZARA usa la cámara para tomar tu imagen de perfil.',
        microphonePermission: false,
      },
    ],
    [
      'expo-splash-screen',
      {
        image: './assets/image/splash.png',
        // Android 12 and later show the splash picture inside a circle of 192 of its 288 dp: the logo's
        // rounded tile fits in it whole.
        imageWidth: 160,
        resizeMode: 'contain',
        backgroundColor: SPLASH_BACKGROUND,
      },
    ],
    'expo-system-ui',
  ],
  extra: {
    apiUrl,
    tenantHostSuffix,
    pushProjectId: projectId,
    readingPlanDocumentUrl: process.env.READING_PLAN_DOCUMENT_URL || readingPlanDefault(apiUrl),
    ...(projectId ? { eas: { projectId } } : {}),
  },
};

export default config;
