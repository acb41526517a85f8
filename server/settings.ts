import net from 'node:net';

import { DEFAULT_SCHOOL_TIME_ZONE } from './dates';

export interface Settings {
  port: number;
  host: string;
  dbPath: string;
  /** postgres://… runs the service on PostgreSQL (several instances may share it); empty: the SQLite file dbPath. */
  databaseUrl: string;
  /** Connections each instance opens to PostgreSQL at most. */
  databasePoolSize: number;
  demoMode: boolean;
  demoPassword: string;
  otpMasterSecret: string;
  proofKey: string;
  tenantHostSuffix: string;
  webRoot: string;
  /** Where uploaded profile pictures go; empty: an "uploads" folder beside the database. */
  uploadsDir: string;
  /** The most the uploads folder may hold, in MiB; a registration with a picture past it is refused. */
  uploadsMaxMb: number;
  /** The push service's address; empty turns push notifications off. */
  pushApiUrl: string;
  /** Proxies (addresses or CIDR ranges, comma-separated) whose X-Forwarded-For is believed; empty: none. */
  trustProxy: string;
  /** The IANA zone the school's days are counted in: what today is, for saves and calendars. */
  schoolTimeZone: string;
  /** SHA-256 fingerprints of the Android app's signing certificates, for /.well-known/assetlinks.json. */
  androidCertSha256: string;
  /** The Apple developer team of the iOS app, for /.well-known/apple-app-site-association. */
  iosTeamId: string;
  /** smtp:// or smtps:// address of the mail server; empty: mails go to the log in demo mode, and none are sent otherwise. */
  smtpUrl: string;
  /** The sender of the service's mails. */
  mailFrom: string;
  /** Whether the API's description (OpenAPI) and its reader are served at /api/docs. */
  apiDocs: boolean;
}

/** Expo's own push service. */
export const EXPO_PUSH_URL = 'https://exp.host';

export const DEFAULT_MAIL_FROM = 'TIZARA <no-responder@tizara.cl>';

function flag(value: string | undefined, fallback: boolean): boolean {
  if (value === undefined || value === '') return fallback;
  return !['0', 'false', 'no', 'off'].includes(value.toLowerCase());
}

function port(value: string | undefined, fallback: number): number {
  const n = Number(value);
  return value !== undefined && value !== '' && Number.isInteger(n) && n >= 0 && n < 65536 ? n : fallback;
}

function positive(value: string | undefined, fallback: number): number {
  const n = Number(value);
  return value !== undefined && value !== '' && Number.isFinite(n) && n > 0 ? n : fallback;
}

// Demo defaults are deliberate: the local service must start with no configuration.
// A real deployment sets every secret through the environment (see weakSecrets).
const DEMO_SECRETS = {
  OTP_MASTER_SECRET: 'tizara-demo-otp-master-secret',
  PROOF_KEY: 'tizara-demo-proof-key',
  DEMO_PASSWORD: 'tizara123',
};

export function loadSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  return {
    port: port(env.PORT, 8080),
    // this machine only; a phone on the network needs HOST=0.0.0.0
    host: env.HOST || '127.0.0.1',
    dbPath: env.DB_PATH || 'data/tizara.db',
    databaseUrl: (env.DATABASE_URL ?? '').trim(),
    databasePoolSize: Math.floor(positive(env.DATABASE_POOL_SIZE, 10)),
    demoMode: flag(env.DEMO_MODE, true),
    demoPassword: env.DEMO_PASSWORD || DEMO_SECRETS.DEMO_PASSWORD,
    otpMasterSecret: env.OTP_MASTER_SECRET || DEMO_SECRETS.OTP_MASTER_SECRET,
    proofKey: env.PROOF_KEY || DEMO_SECRETS.PROOF_KEY,
    tenantHostSuffix: env.TENANT_HOST_SUFFIX || '.tizara.cl',
    webRoot: env.WEB_ROOT || 'dist',
    uploadsDir: env.UPLOADS_DIR || '',
    uploadsMaxMb: positive(env.UPLOADS_MAX_MB, 2048),
    // unset: Expo's own; set but empty: no push notifications at all
    pushApiUrl: env.PUSH_API_URL ?? EXPO_PUSH_URL,
    trustProxy: env.TRUST_PROXY ?? '',
    apiDocs: flag(env.API_DOCS, true),
    schoolTimeZone: (env.SCHOOL_TIME_ZONE ?? '').trim() || DEFAULT_SCHOOL_TIME_ZONE,
    // unset: no file, and the phones leave the schools' links to the browser (checked in appLinks.ts)
    androidCertSha256: env.ANDROID_CERT_SHA256 ?? '',
    iosTeamId: env.IOS_TEAM_ID ?? '',
    smtpUrl: (env.SMTP_URL ?? '').trim(),
    mailFrom: (env.MAIL_FROM ?? '').trim() || DEFAULT_MAIL_FROM,
  };
}

// the names of address ranges fastify's proxy-addr knows
const PROXY_RANGES = new Set(['loopback', 'linklocal', 'uniquelocal']);

function isAddressOrRange(entry: string): boolean {
  if (PROXY_RANGES.has(entry)) return true;
  const [address, bits, ...rest] = entry.split('/');
  const family = net.isIP(address);
  if (family === 0 || rest.length > 0) return false;
  if (bits === undefined) return true;
  const n = Number(bits);
  return /^\d{1,3}$/.test(bits) && n <= (family === 4 ? 32 : 128);
}

/**
 * The proxies of TRUST_PROXY, for fastify's `trustProxy`: a request from one of them is taken to come from the
 * client its X-Forwarded-For names. A value that is not an address, a CIDR range or a range's name stops the start.
 */
export function trustedProxies(text: string): string[] {
  const entries = text
    .split(',')
    .map((e) => e.trim())
    .filter((e) => e !== '');
  const bad = entries.find((e) => !isAddressOrRange(e));
  if (bad !== undefined) {
    throw new Error(
      `TRUST_PROXY: "${bad}" no es una dirección IP ni un rango CIDR (por ejemplo 10.0.0.5 o 10.0.0.0/24).`,
    );
  }
  return entries;
}

/** The least a real deployment's OTP_MASTER_SECRET and PROOF_KEY may hold: 32 characters (256 bits of base64 and more). */
export const MIN_SECRET_CHARS = 32;

/**
 * The secrets a real deployment (DEMO_MODE=0) may not start with, by variable name: unset, at their published demo
 * values, or shorter than MIN_SECRET_CHARS; empty in demo mode. Anyone who knows the master secret can compute every
 * teacher's codes, and anyone who knows the proof key can sign a record. DEMO_PASSWORD plays no part there: no demo
 * account exists outside demo mode.
 */
export function weakSecrets(settings: Settings): ('OTP_MASTER_SECRET' | 'PROOF_KEY')[] {
  if (settings.demoMode) return [];
  const current = { OTP_MASTER_SECRET: settings.otpMasterSecret, PROOF_KEY: settings.proofKey };
  return (['OTP_MASTER_SECRET', 'PROOF_KEY'] as const).filter(
    (name) => current[name] === DEMO_SECRETS[name] || current[name].length < MIN_SECRET_CHARS,
  );
}
