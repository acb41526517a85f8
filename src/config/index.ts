import Constants from 'expo-constants';

export interface AppSettings {
  apiUrl: string;
  tenantHostSuffix: string;
  pushProjectId: string;
  readingPlanDocumentUrl: string;
}

type Extra = Partial<Record<keyof AppSettings | 'eas', unknown>>;

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

// A web build served by the school service itself is built with addresses like "/api": they are
// taken relative to the page, so one build works on whatever host and port serves it.
function address(value: unknown): string {
  const url = text(value);
  const origin = typeof window !== 'undefined' && window.location ? window.location.origin : '';
  return url.startsWith('/') && origin ? origin + url : url;
}

function readSettings(): AppSettings {
  const extra = (Constants.expoConfig?.extra ?? {}) as Extra;
  return {
    apiUrl: address(extra.apiUrl),
    tenantHostSuffix: text(extra.tenantHostSuffix),
    // One id: the build's EAS project is the one its push tokens belong to (app.config.ts).
    pushProjectId:
      text(extra.pushProjectId) ||
      text((extra.eas as { projectId?: unknown } | undefined)?.projectId) ||
      text(Constants.easConfig?.projectId),
    readingPlanDocumentUrl: address(extra.readingPlanDocumentUrl),
  };
}

// Read once at start; the values belong to the deployment and never change while the app runs.
export const settings: AppSettings = readSettings();
