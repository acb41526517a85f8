// The two files that let phones open a school's links in the installed app instead of the browser: Android
// reads /.well-known/assetlinks.json, iOS /.well-known/apple-app-site-association. Both name the app's id and
// what signs it (the certificate's fingerprint on Android, the developer team on iOS), from the settings
// ANDROID_CERT_SHA256 and IOS_TEAM_ID. A platform whose setting is unset has no file (404), so its links stay
// in the browser.
import type { FastifyInstance } from 'fastify';

import nativeApp from '../../contract/nativeApp.json';

const PAIRS = /^([0-9A-F]{2}:){31}[0-9A-F]{2}$/;
const PLAIN = /^[0-9A-F]{64}$/;

/**
 * The SHA-256 fingerprints of the certificates the Android app is signed with (the upload key's and the store's
 * own signing key, say), written as Android prints them (AB:CD:…) or as 64 hexadecimal digits, separated by
 * commas or spaces. Anything else stops the start.
 */
export function certFingerprints(setting: string): string[] {
  const found = new Set<string>();
  for (const part of setting.toUpperCase().split(/[\s,]+/)) {
    if (part === '') continue;
    if (!PAIRS.test(part) && !PLAIN.test(part)) {
      throw new Error(
        'ANDROID_CERT_SHA256 debe tener huellas SHA-256 de certificados (32 bytes en hexadecimal, AB:CD:…), separadas por comas.',
      );
    }
    found.add(part.replace(/:/g, '').replace(/(..)(?!$)/g, '$1:'));
  }
  return [...found];
}

/** The Apple developer team that signs the iOS app: ten letters or digits. Anything else stops the start. */
export function teamId(setting: string): string {
  const id = setting.trim().toUpperCase();
  if (id !== '' && !/^[A-Z0-9]{10}$/.test(id)) {
    throw new Error('IOS_TEAM_ID debe ser el identificador de equipo de Apple: diez letras o dígitos.');
  }
  return id;
}

export function assetLinks(fingerprints: string[]) {
  return [
    {
      relation: ['delegate_permission/common.handle_all_urls'],
      target: { namespace: 'android_app', package_name: nativeApp.id, sha256_cert_fingerprints: fingerprints },
    },
  ];
}

/** The app opens the sign-in at the root and its own sections; the API, documents and the web build's files stay. */
export function appSiteAssociation(team: string) {
  const components = [
    { '/': '/' },
    ...nativeApp.linkSections.flatMap((section) => [{ '/': `/${section}` }, { '/': `/${section}/*` }]),
  ];
  return { applinks: { details: [{ appIDs: [`${team}.${nativeApp.id}`], components }] } };
}

export interface AppLinkSettings {
  androidCertSha256: string;
  iosTeamId: string;
}

/** Checks the settings (a malformed one throws before anything listens) and serves the two files. */
export function appLinkRoutes(settings: AppLinkSettings): (app: FastifyInstance) => void {
  const fingerprints = certFingerprints(settings.androidCertSha256);
  const team = teamId(settings.iosTeamId);
  // Written once: they change only with the settings. Phones and Apple's CDN fetch them without redirects.
  const files: Record<string, string | null> = {
    'assetlinks.json': fingerprints.length ? JSON.stringify(assetLinks(fingerprints)) : null,
    'apple-app-site-association': team ? JSON.stringify(appSiteAssociation(team)) : null,
  };
  return (app) => {
    for (const [name, body] of Object.entries(files)) {
      app.get(`/.well-known/${name}`, async (_request, reply) =>
        body === null
          ? reply.code(404).send({ message: 'No encontrado' })
          : reply
              .type('application/json')
              .header('Cache-Control', 'public, max-age=3600')
              .header('X-Content-Type-Options', 'nosniff')
              .send(body),
      );
    }
  };
}
