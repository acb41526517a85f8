/** @jest-environment node */
// What `expo prebuild` makes of app.config.ts for Android and iOS: the links the app opens, the permissions it
// keeps, its Spanish texts, its splash and icons. npm test makes the projects once (scripts/test.mjs, in
// TIZARA_NATIVE_PROJECTS); run alone, this file makes its own.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import plist from '@expo/plist';
import { XML } from 'expo/config-plugins';

import { holdsColour, readPng, type Picture } from './jest/png';

type Node = { $?: Record<string, string>; _?: string } & { [child: string]: Node[] | any };

const DENSITIES = ['mdpi', 'hdpi', 'xhdpi', 'xxhdpi', 'xxxhdpi'];
// The app's blue and the chalk's orange: in the logo, absent from Expo's grey placeholders.
const BLUE = '#206eb6';
const ORANGE = '#f4991a';

// What the app uses, by feature: the service (internet, network state), the profile picture (camera; storage up
// to Android 12, which the camera asks for there), push notifications (their vibration and the permission to
// show them, FCM's wake lock and message permission, which come with the build's Firebase library).
const KEPT = new Set([
  'android.permission.INTERNET',
  'android.permission.ACCESS_NETWORK_STATE',
  'android.permission.ACCESS_WIFI_STATE',
  'android.permission.CAMERA',
  'android.permission.READ_EXTERNAL_STORAGE',
  'android.permission.WRITE_EXTERNAL_STORAGE',
  'android.permission.VIBRATE',
  'android.permission.POST_NOTIFICATIONS',
]);
// Declared by Expo's template or a library, used by nothing in the app.
const MUST_BLOCK = [
  'android.permission.SYSTEM_ALERT_WINDOW',
  'android.permission.RECORD_AUDIO',
  'android.permission.RECEIVE_BOOT_COMPLETED',
  'android.permission.USE_BIOMETRIC',
  'android.permission.USE_FINGERPRINT',
  'android.permission.READ_MEDIA_IMAGES',
  'android.permission.READ_MEDIA_VIDEO',
];

let dir: string;
let made: string | null = null;

beforeAll(() => {
  dir = process.env.TIZARA_NATIVE_PROJECTS ?? '';
  if (!dir) {
    made = fs.mkdtempSync(path.join(os.tmpdir(), 'tizara-native-'));
    dir = path.join(made, 'app');
    execFileSync(process.execPath, [path.join(__dirname, 'scripts', 'nativeProjects.mjs'), dir], { stdio: 'pipe' });
  }
}, 120_000);

afterAll(() => {
  for (const folder of [made, template]) if (folder) fs.rmSync(folder, { recursive: true, force: true });
});

const file = (...parts: string[]) => path.join(dir, ...parts);
const res = (...parts: string[]) => file('android', 'app', 'src', 'main', 'res', ...parts);
const ios = (...parts: string[]) => file('ios', 'TIZARA', ...parts);
const xml = async (...parts: string[]) => (await XML.readXMLAsync({ path: path.join(...parts) })) as Node;
const plistAt = (at: string) => plist.parse(fs.readFileSync(at, 'utf8')) as Record<string, any>;
const png = (at: string): Picture => readPng(fs.readFileSync(at));
const names = (nodes: Node[] | undefined) => (nodes ?? []).map((n) => n.$?.['android:name']);

let template: string | null = null;

/** A file of Expo's own template: what prebuild leaves when nothing replaces it. */
function placeholder(inTemplate: string): Buffer {
  if (!template) {
    template = fs.mkdtempSync(path.join(os.tmpdir(), 'tizara-template-'));
    execFileSync('tar', ['-xzf', require.resolve('expo/template.tgz'), '-C', template, 'package/android']);
  }
  return fs.readFileSync(path.join(template, 'package', inTemplate));
}

/**
 * The pixel size of an Android icon layer, and its pixels when they can be read: Expo's image tools write PNG data
 * under the .webp name unless sharp is installed (Android reads either).
 */
function layer(at: string): { size: [number, number]; picture: Picture | null } {
  const b = fs.readFileSync(at);
  if (b.readUInt32BE(0) === 0x89504e47) {
    const picture = readPng(b);
    return { size: [picture.width, picture.height], picture };
  }
  if (b.toString('latin1', 0, 4) !== 'RIFF' || b.toString('latin1', 8, 12) !== 'WEBP')
    throw new Error(`${at}: no image`);
  const chunk = b.toString('latin1', 12, 16);
  if (chunk === 'VP8 ') return { size: [b.readUInt16LE(26) & 0x3fff, b.readUInt16LE(28) & 0x3fff], picture: null };
  if (chunk === 'VP8L') {
    const bits = b.readUInt32LE(21);
    return { size: [(bits & 0x3fff) + 1, ((bits >> 14) & 0x3fff) + 1], picture: null };
  }
  return { size: [b.readUIntLE(24, 3) + 1, b.readUIntLE(27, 3) + 1], picture: null };
}

/** How much of a picture is clear, and whether everything drawn in it is white. */
function whiteShape(picture: Picture): { clear: number; drawn: number; white: boolean } {
  let clear = 0;
  let drawn = 0;
  let white = true;
  for (let y = 0; y < picture.height; y++) {
    for (let x = 0; x < picture.width; x++) {
      const [r, g, b, a] = picture.at(x, y);
      if (a === 0) clear++;
      else if (a > 160) {
        drawn++;
        if (Math.min(r, g, b) <= 230) white = false;
      }
    }
  }
  const all = picture.width * picture.height;
  return { clear: clear / all, drawn: drawn / all, white };
}

describe('Android', () => {
  let manifest: Node;
  let activity: Node;
  let colours: Record<string, string>;
  beforeAll(async () => {
    manifest = (await xml(dir, 'android', 'app', 'src', 'main', 'AndroidManifest.xml')).manifest;
    activity = manifest.application[0].activity.find((a: Node) => a.$?.['android:name'] === '.MainActivity');
    const values = (await xml(res('values', 'colors.xml'))).resources.color as Node[];
    colours = Object.fromEntries(values.map((c) => [c.$!.name, String(c._).toLowerCase()]));
  });

  const filters = (): Node[] => activity['intent-filter'];
  const isView = (f: Node) =>
    names(f.action).includes('android.intent.action.VIEW') &&
    ['android.intent.category.DEFAULT', 'android.intent.category.BROWSABLE'].every((c) =>
      names(f.category).includes(c),
    );
  const dataOf = (f: Node) => (f.data ?? []).map((d: Node) => d.$ ?? {});

  /** Whether Android hands the address to the app, reading its filters as Android does. */
  function opens(address: string): { filter: Node; verified: boolean } | null {
    const url = new URL(address);
    for (const filter of filters().filter(isView)) {
      const data = dataOf(filter);
      const schemes = data.map((d: Record<string, string>) => d['android:scheme']).filter(Boolean);
      const hosts = data.map((d: Record<string, string>) => d['android:host']).filter(Boolean);
      const paths = data.filter((d: Record<string, string>) => d['android:path'] || d['android:pathPrefix']);
      if (!schemes.includes(url.protocol.slice(0, -1))) continue;
      if (
        hosts.length &&
        !hosts.some((h: string) => (h.startsWith('*') ? url.host.endsWith(h.slice(1)) : h === url.host))
      )
        continue;
      const path = url.pathname;
      if (
        paths.length &&
        !paths.some((d: Record<string, string>) =>
          d['android:path'] ? d['android:path'] === path : path.startsWith(d['android:pathPrefix']),
        )
      )
        continue;
      return { filter, verified: filter.$?.['android:autoVerify'] === 'true' };
    }
    return null;
  }

  it.each([
    ['tizara://docente/cursos/2026-1A-MAT', true],
    ['https://demo.tizara.cl/docente/cursos/2026-1A-MAT', true],
    ['https://liceo-7.tizara.cl/apoderado/pupilos/5/asistencia', true],
    ['https://demo.tizara.cl/', true],
    ['https://demo.tizara.cl/estudiante', true],
    ['https://demo.tizara.cl/contrasena', true],
    ['https://demo.tizara.cl/api/users/login', false],
    ['https://demo.tizara.cl/docs/plan-lector.pdf', false],
    ['https://demo.tizara.cl/docentes-falsos', false],
    ['https://tizara.cl/docente', false],
    ['https://demo.tizara.cl.otro.cl/docente', false],
    ['http://demo.tizara.cl/docente', false],
    ['otra://docente', false],
  ])('%s opens the app: %p', (address, opened) => {
    expect(opens(address) !== null).toBe(opened);
  });

  it('school links are verified app links, in a filter of the exact form Android 12 verifies', () => {
    const { filter, verified } = opens('https://demo.tizara.cl/docente')!;
    expect(verified).toBe(true);
    expect(names(filter.action)).toEqual(['android.intent.action.VIEW']);
    // no custom scheme beside https: it would keep the filter from being verified
    expect(dataOf(filter).flatMap((d: Record<string, string>) => d['android:scheme'] ?? [])).toEqual(['https']);
    // the app's own scheme is never verified: any app may claim it
    expect(opens('tizara://docente')!.verified).toBe(false);
  });

  it('keeps only the permissions a feature uses, its own and its libraries', () => {
    const declared: Node[] = manifest['uses-permission'];
    const removed = declared.filter((p) => p.$?.['tools:node'] === 'remove').map((p) => p.$!['android:name']);
    const kept = declared.filter((p) => p.$?.['tools:node'] !== 'remove').map((p) => p.$!['android:name']);
    expect(removed).toEqual(expect.arrayContaining(MUST_BLOCK));
    expect(kept.filter((name) => !KEPT.has(name))).toEqual([]);
    // What the native libraries declare joins the app's manifest when it is built, unless it is removed here.
    const modules = path.join(__dirname, 'node_modules');
    const libraries = fs
      .readdirSync(modules)
      .flatMap((name) =>
        name.startsWith('@') ? fs.readdirSync(path.join(modules, name)).map((n) => `${name}/${n}`) : [name],
      )
      .map((name) => path.join(modules, name, 'android', 'src', 'main', 'AndroidManifest.xml'))
      .filter((at) => fs.existsSync(at));
    expect(libraries.length).toBeGreaterThan(5);
    const unlisted = libraries.flatMap((at) =>
      [...fs.readFileSync(at, 'utf8').matchAll(/<uses-permission[^>]*android:name="([^"]+)"/g)]
        .map((m) => m[1])
        .filter((name) => !KEPT.has(name) && !removed.includes(name))
        .map((name) => `${path.relative(modules, at)}: ${name}`),
    );
    expect(unlisted).toEqual([]);
  });

  it('shows notifications with the white icon on the app colour', async () => {
    const meta = Object.fromEntries(
      (manifest.application[0]['meta-data'] as Node[]).map((m) => [m.$!['android:name'], m.$!['android:resource']]),
    );
    expect(meta['com.google.firebase.messaging.default_notification_icon']).toBe('@drawable/notification_icon');
    expect(meta['expo.modules.notifications.default_notification_icon']).toBe('@drawable/notification_icon');
    expect(meta['com.google.firebase.messaging.default_notification_color']).toBe('@color/notification_icon_color');
    expect(colours.notification_icon_color).toBe(BLUE);
    for (const density of DENSITIES) {
      // the status bar keeps only the shape: anything but white would show the system's guess of it
      const { clear, drawn, white } = whiteShape(png(res(`drawable-${density}`, 'notification_icon.png')));
      expect({ white, clear: clear > 0.3, drawn: drawn > 0.15 }).toEqual({ white: true, clear: true, drawn: true });
    }
  });

  it('starts on the logo over its own background, not the template placeholder', async () => {
    const styles = (await xml(res('values', 'styles.xml'))).resources.style as Node[];
    const splash = styles.find((s) => s.$?.name === 'Theme.App.SplashScreen')!;
    const items = Object.fromEntries((splash.item as Node[]).map((i) => [i.$!.name, i._]));
    expect(items.windowSplashScreenAnimatedIcon).toBe('@drawable/splashscreen_logo');
    expect(items.windowSplashScreenBackground).toBe('@color/splashscreen_background');
    expect(colours.splashscreen_background).not.toBe('#ffffff');
    expect(activity.$?.['android:theme']).toBe('@style/Theme.App.SplashScreen');
    for (const density of DENSITIES) {
      const at = res(`drawable-${density}`, 'splashscreen_logo.png');
      const logo = fs.readFileSync(at);
      expect(logo.equals(placeholder(`android/app/src/main/res/drawable-${density}/splashscreen_logo.png`))).toBe(
        false,
      );
      if (density === 'xxxhdpi') {
        const picture = png(at);
        expect([holdsColour(picture, BLUE), holdsColour(picture, ORANGE)]).toEqual([true, true]);
      }
    }
  });

  it('has an adaptive icon with a themed layer, made from the app icon', async () => {
    for (const name of ['ic_launcher.xml', 'ic_launcher_round.xml']) {
      const icon = (await xml(res('mipmap-anydpi-v26', name)))['adaptive-icon'];
      expect(icon.background[0].$['android:drawable']).toBe('@color/iconBackground');
      expect(icon.foreground[0].$['android:drawable']).toBe('@mipmap/ic_launcher_foreground');
      expect(icon.monochrome[0].$['android:drawable']).toBe('@mipmap/ic_launcher_monochrome');
    }
    expect(colours.iconBackground).toMatch(/^#[0-9a-f]{6}$/);
    for (const density of DENSITIES) {
      const at = (name: string) => res(`mipmap-${density}`, `${name}.webp`);
      const side = { mdpi: 108, hdpi: 162, xhdpi: 216, xxhdpi: 324, xxxhdpi: 432 }[density];
      const foreground = layer(at('ic_launcher_foreground'));
      const monochrome = layer(at('ic_launcher_monochrome'));
      expect([foreground.size, monochrome.size]).toEqual([
        [side, side],
        [side, side],
      ]);
      const legacy = fs.readFileSync(at('ic_launcher'));
      expect(legacy.equals(placeholder(`android/app/src/main/res/mipmap-${density}/ic_launcher.webp`))).toBe(false);
      if (density === 'xxxhdpi' && foreground.picture && monochrome.picture) {
        expect([holdsColour(foreground.picture, BLUE), holdsColour(foreground.picture, ORANGE)]).toEqual([true, true]);
        // the launcher tints the themed layer: one colour, on a clear ground
        expect(whiteShape(monochrome.picture)).toMatchObject({ white: true });
      }
    }
  });

  it('keeps the light style the app is drawn for', async () => {
    const strings = (await xml(res('values', 'strings.xml'))).resources.string as Node[];
    expect(strings.find((s) => s.$?.name === 'expo_system_ui_user_interface_style')?._).toBe('light');
  });
});

describe('iOS', () => {
  let info: Record<string, any>;
  beforeAll(() => {
    info = plistAt(ios('Info.plist'));
  });

  it('opens its scheme and the schools’ hosts', () => {
    const schemes = (info.CFBundleURLTypes as { CFBundleURLSchemes: string[] }[]).flatMap((t) => t.CFBundleURLSchemes);
    expect(schemes).toContain('tizara');
    const entitlements = plistAt(ios('TIZARA.entitlements'));
    expect(entitlements['com.apple.developer.associated-domains']).toEqual(['applinks:*.tizara.cl']);
    // push notifications stay: the registration needs them
    expect(entitlements['aps-environment']).toBe('development');
  });

  it('speaks Spanish, and asks only what a feature uses', () => {
    expect(info.CFBundleDevelopmentRegion).toBe('es');
    expect(info.CFBundleLocalizations).toEqual(['es']);
    expect(info.NSFaceIDUsageDescription).toBeUndefined();
    expect(info.NSMicrophoneUsageDescription).toBeUndefined();
    expect(info.NSCameraUsageDescription).toBe('TIZARA usa la cámara para tomar tu imagen de perfil.');
    expect(info.NSPhotoLibraryUsageDescription).toBe('TIZARA usa tus fotos para elegir tu imagen de perfil.');
    const asks = Object.entries(info).filter(([key]) => key.endsWith('UsageDescription'));
    const english = /\b(allow|access|your|the|uses|to)\b|\$\(PRODUCT_NAME\)/i;
    expect(asks.filter(([, text]) => english.test(String(text)))).toEqual([]);
    expect(info.UIUserInterfaceStyle).toBe('Light');
  });

  it('drops the development server’s local network text from release builds', () => {
    // The development launcher's build phase deletes the text from release builds when it names the launcher.
    const project = fs.readFileSync(ios('..', 'TIZARA.xcodeproj', 'project.pbxproj'), 'utf8');
    expect(project).toContain('[Expo Dev Launcher] Strip Local Network Keys for Release');
    const matched = /NSLocalNetworkUsageDescription[\s\S]*?grep -q \\"([^"\\]+)\\"/.exec(project)?.[1];
    expect(matched).toBe('Expo Dev Launcher');
    expect(info.NSLocalNetworkUsageDescription).toContain(matched);
  });

  it('starts on the logo over the same background as Android', () => {
    const storyboard = fs.readFileSync(ios('SplashScreen.storyboard'), 'utf8');
    expect(storyboard).toContain('image="SplashScreenLogo"');
    expect(info.UILaunchStoryboardName).toBe('SplashScreen');
    const logo = png(ios('Images.xcassets', 'SplashScreenLogo.imageset', 'image@3x.png'));
    expect([holdsColour(logo, BLUE), holdsColour(logo, ORANGE)]).toEqual([true, true]);
    const set = JSON.parse(
      fs.readFileSync(ios('Images.xcassets', 'SplashScreenBackground.colorset', 'Contents.json'), 'utf8'),
    );
    const { red, green, blue } = set.colors[0].color.components;
    const hex = `#${[red, green, blue]
      .map((c: string) =>
        Math.round(Number(c) * 255)
          .toString(16)
          .padStart(2, '0'),
      )
      .join('')}`;
    const android = fs.readFileSync(res('values', 'colors.xml'), 'utf8');
    expect(android).toContain(`<color name="splashscreen_background">${hex}</color>`);
  });

  it('has a 1024 px icon of its own, opaque and without a frame', () => {
    const icon = png(ios('Images.xcassets', 'AppIcon.appiconset', 'App-Icon-1024x1024@1x.png'));
    expect([icon.width, icon.height]).toEqual([1024, 1024]);
    expect([holdsColour(icon, BLUE), holdsColour(icon, ORANGE)]).toEqual([true, true]);
    // iOS cuts the corners and draws the edge itself: the outer band of the picture is the plain ground, opaque
    // (a frame, a shadow or corners of its own would show there)
    const ground = icon.at(0, 0);
    const band = 150;
    let off = 0;
    for (let y = 0; y < 1024; y += 3) {
      for (let x = 0; x < 1024; x += 3) {
        if (x >= band && x < 1024 - band && y >= band && y < 1024 - band) continue;
        const [r, g, b, a] = icon.at(x, y);
        if (a < 255 || Math.max(Math.abs(r - ground[0]), Math.abs(g - ground[1]), Math.abs(b - ground[2])) > 24) off++;
      }
    }
    expect(off).toBe(0);
  });
});
