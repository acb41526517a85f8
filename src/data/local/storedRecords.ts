import { isRecord } from '@contract/values';

import type { Domain, User } from '@/domain/session/User';

// The one place that reads the stored "user" and "domain" texts. Records are not checked field by
// field: whatever object was stored, unknown fields included, is the value.
export const USER_KEY = 'user';
export const DOMAIN_KEY = 'domain';
/** The device values the service gave this device, per school and account; kept across sign-outs. */
export const DEVICE_KEY = 'device';
/** The push token this device registered for each school and account, so that sign-out can take it back. */
export const PUSH_KEY = 'push';
// A shared phone or browser signs in to a few accounts; the ones not used for longest are let go.
const DEVICES_KEPT = 10;

export type StoredRecord = Record<string, unknown>;

/** The object a stored text holds, or null for any other JSON value. A text that is not JSON throws. */
export function parseRecord(text: string): StoredRecord | null {
  const value: unknown = JSON.parse(text);
  return isRecord(value) ? value : null;
}

/** As `parseRecord`, with a text that is not JSON counted as no record. */
export function tryParseRecord(text: string): StoredRecord | null {
  try {
    return parseRecord(text);
  } catch {
    return null;
  }
}

/**
 * A read as the session sees it: the record; null when nothing is stored; undefined when the store
 * failed or holds something that is not a record, so the caller keeps what it has.
 */
function readStored(text: string | null | undefined): StoredRecord | null | undefined {
  if (text === null || text === undefined) return text;
  return tryParseRecord(text) ?? undefined;
}

export const userFrom = (text: string | null | undefined) => readStored(text) as User | null | undefined;
export const domainFrom = (text: string | null | undefined) => readStored(text) as Domain | null | undefined;

/** The token of a stored "user" text as header text; null when it has none. A text that is not JSON throws. */
export function tokenIn(text: string): string | null {
  const token = parseRecord(text)?.session_token;
  return token === undefined || token === null ? null : String(token);
}

/** The tenant origin of a stored "domain" text; '' when it has none. A text that is not JSON throws. */
export function originIn(text: string): string {
  const url = parseRecord(text)?.url;
  return typeof url === 'string' ? url : '';
}

/** The token of a stored "user" text, for the live connection's handshake; null when there is none to read. */
export function tokenOf(text: string | null | undefined): string | null {
  const token = text ? tryParseRecord(text)?.session_token : undefined;
  return token === undefined || token === null ? null : String(token);
}

/** The tenant origin of a stored "domain" text, for the handshake; null when there is none to read. */
export function originOf(text: string | null | undefined): string | null {
  const url = text ? tryParseRecord(text)?.url : undefined;
  return typeof url === 'string' ? url : null;
}

const deviceSlot = (origin: string, email: string) => `${origin} ${email.trim().toLowerCase()}`;

/** The device value stored for an account of a school; null when there is none (or the text is unreadable). */
export function deviceValueIn(text: string | null | undefined, origin: string, email: string): string | null {
  const value = text ? tryParseRecord(text)?.[deviceSlot(origin, email)] : undefined;
  return typeof value === 'string' && value !== '' ? value : null;
}

/** The stored "device" text with a new value for the account, the most recent last. */
export function withDeviceValue(text: string | null | undefined, origin: string, email: string, value: string): string {
  const slot = deviceSlot(origin, email);
  const kept = Object.entries((text && tryParseRecord(text)) || {}).filter(
    ([key, v]) => key !== slot && typeof v === 'string',
  );
  return JSON.stringify(Object.fromEntries([...kept.slice(-(DEVICES_KEPT - 1)), [slot, value]]));
}

/** The stored "device" text without the account's value (its account is gone). */
export function withoutDeviceValue(text: string | null | undefined, origin: string, email: string): string {
  const slot = deviceSlot(origin, email);
  const kept = Object.entries((text && tryParseRecord(text)) || {}).filter(
    ([key, v]) => key !== slot && typeof v === 'string',
  );
  return JSON.stringify(Object.fromEntries(kept));
}

const pushSlot = (origin: string, userId: unknown) => `${origin} ${String(userId)}`;

/** The push token this device registered for an account of a school; null when none (or the text is unreadable). */
export function pushTokenIn(text: string | null | undefined, origin: string, userId: unknown): string | null {
  const value = text ? tryParseRecord(text)?.[pushSlot(origin, userId)] : undefined;
  return typeof value === 'string' && value !== '' ? value : null;
}

/** The stored "push" text with the account's token set (null: removed), the most recent last. */
export function withPushToken(
  text: string | null | undefined,
  origin: string,
  userId: unknown,
  token: string | null,
): string {
  const slot = pushSlot(origin, userId);
  const kept = Object.entries((text && tryParseRecord(text)) || {}).filter(
    ([key, v]) => key !== slot && typeof v === 'string',
  );
  const entries = token === null ? kept.slice(-DEVICES_KEPT) : [...kept.slice(-(DEVICES_KEPT - 1)), [slot, token]];
  return JSON.stringify(Object.fromEntries(entries));
}

/** Sign-outs the service has not heard of yet (no link then): the session to end and the push token to take back. */
export const SIGN_OUTS_KEY = 'signouts';
/** Kept at most; an older one's session ends by itself at the service's idle limit. */
export const SIGN_OUTS_KEPT = 5;

export interface KeptSignOut {
  /** The school the session belongs to ('' where the page's own origin says it: the web). */
  origin: string;
  /** The session to end. */
  token: string;
  /** The push token of this device still registered to that account at the service, if any. */
  pushToken: string | null;
}

const nonEmpty = (value: unknown): value is string => typeof value === 'string' && value !== '';

/** The sign-outs kept, oldest first; an unreadable text or entry counts as none. */
export function signOutsIn(text: string | null | undefined): KeptSignOut[] {
  let value: unknown;
  try {
    value = text ? JSON.parse(text) : [];
  } catch {
    return [];
  }
  if (!Array.isArray(value)) return [];
  return value
    .filter(isRecord)
    .filter((entry) => typeof entry.origin === 'string' && nonEmpty(entry.token))
    .map((entry) => ({
      origin: entry.origin as string,
      token: entry.token as string,
      pushToken: nonEmpty(entry.pushToken) ? entry.pushToken : null,
    }))
    .slice(-SIGN_OUTS_KEPT);
}

/** The stored sign-outs with one more (the same session's entry merged into it), the newest last. */
export function withSignOut(text: string | null | undefined, entry: KeptSignOut): string {
  const kept = signOutsIn(text);
  const same = kept.find((k) => k.token === entry.token);
  const merged: KeptSignOut = { ...entry, pushToken: entry.pushToken ?? same?.pushToken ?? null };
  return JSON.stringify([...kept.filter((k) => k.token !== entry.token), merged].slice(-SIGN_OUTS_KEPT));
}
