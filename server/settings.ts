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
  /** The IANA zone the school's days are counted in: what today is, for saves and calendars. */
  schoolTimeZone: string;
}

/** Expo's own push service. */
export const EXPO_PUSH_URL = 'https://exp.host';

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
// A real deployment sets every secret through the environment (see demoSecretsInUse).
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
    schoolTimeZone: (env.SCHOOL_TIME_ZONE ?? '').trim() || DEFAULT_SCHOOL_TIME_ZONE,
  };
}

/**
 * The secrets still at their published demo values, by variable name; empty in demo mode. Anyone who
 * knows the demo master secret can compute every teacher's code, so a real deployment must not start so.
 */
export function demoSecretsInUse(settings: Settings): (keyof typeof DEMO_SECRETS)[] {
  if (settings.demoMode) return [];
  const current = {
    OTP_MASTER_SECRET: settings.otpMasterSecret,
    PROOF_KEY: settings.proofKey,
    DEMO_PASSWORD: settings.demoPassword,
  };
  return (Object.keys(DEMO_SECRETS) as (keyof typeof DEMO_SECRETS)[]).filter(
    (name) => current[name] === DEMO_SECRETS[name],
  );
}
