export interface Settings {
  port: number;
  host: string;
  dbPath: string;
  demoMode: boolean;
  demoPassword: string;
  otpMasterSecret: string;
  proofKey: string;
  tenantHostSuffix: string;
  webRoot: string;
  /** Where uploaded profile pictures go; empty: an "uploads" folder beside the database. */
  uploadsDir: string;
}

function flag(value: string | undefined, fallback: boolean): boolean {
  if (value === undefined || value === '') return fallback;
  return !['0', 'false', 'no', 'off'].includes(value.toLowerCase());
}

function port(value: string | undefined, fallback: number): number {
  const n = Number(value);
  return value !== undefined && value !== '' && Number.isInteger(n) && n >= 0 && n < 65536 ? n : fallback;
}

// Demo defaults are deliberate: the local service must start with no configuration.
// A real deployment sets every secret through the environment.
export function loadSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  return {
    port: port(env.PORT, 8080),
    host: env.HOST || '0.0.0.0',
    dbPath: env.DB_PATH || 'data/tizara.db',
    demoMode: flag(env.DEMO_MODE, true),
    demoPassword: env.DEMO_PASSWORD || 'tizara123',
    otpMasterSecret: env.OTP_MASTER_SECRET || 'tizara-demo-otp-master-secret',
    proofKey: env.PROOF_KEY || 'tizara-demo-proof-key',
    tenantHostSuffix: env.TENANT_HOST_SUFFIX || '.tizara.cl',
    webRoot: env.WEB_ROOT || 'dist',
    uploadsDir: env.UPLOADS_DIR || '',
  };
}
