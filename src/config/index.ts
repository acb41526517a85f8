import Constants from 'expo-constants';

export interface AppSettings {
  apiUrl: string;
  tenantHostSuffix: string;
  pushProjectId: string;
  readingPlanDocumentUrl: string;
}

type Extra = Partial<Record<keyof AppSettings, unknown>>;

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

function readSettings(): AppSettings {
  const extra = (Constants.expoConfig?.extra ?? {}) as Extra;
  return {
    apiUrl: text(extra.apiUrl),
    tenantHostSuffix: text(extra.tenantHostSuffix),
    pushProjectId: text(extra.pushProjectId),
    readingPlanDocumentUrl: text(extra.readingPlanDocumentUrl),
  };
}

// Read once at start; the values belong to the deployment and never change while the app runs.
export const settings: AppSettings = readSettings();
