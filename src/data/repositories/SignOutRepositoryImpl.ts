import { isAxiosError, type AxiosResponse } from 'axios';

import { LocalStorage } from '@/data/local/LocalStorage';
import { SIGN_OUTS_KEY, signOutsIn, withSignOut, type KeptSignOut } from '@/data/local/storedRecords';
import { ApiDelivery } from '@/data/sources/remote/api/ApiDelivery';
import { pathArg } from '@/data/sources/remote/api/request';

/** Each request of a kept sign-out waits this long at most. */
export const SIGN_OUT_TIMEOUT_MS = 5_000;

/**
 * Whether the service heard it: any answer below 500 counts (a session already gone answers 401, and there is
 * nothing more to do for it); no answer or a failure of the service itself leaves it to be sent again.
 */
async function heard(call: () => Promise<AxiosResponse<unknown>>): Promise<boolean> {
  try {
    await call();
    return true;
  } catch (error) {
    return isAxiosError(error) && error.response !== undefined && error.response.status < 500;
  }
}

// One change of the stored list at a time, so that a sign-out kept while others are sent is never lost.
let changes: Promise<unknown> = Promise.resolve();
function change(apply: (kept: string | null) => string | null): Promise<void> {
  const next = changes.then(async () => {
    const text = await LocalStorage.getItem(SIGN_OUTS_KEY);
    // The store failed: nothing is written over what it may hold.
    if (text === undefined) return;
    const changed = apply(text);
    if (changed === null) await LocalStorage.removeItem(SIGN_OUTS_KEY);
    else if (changed !== text) await LocalStorage.save(SIGN_OUTS_KEY, changed);
  });
  changes = next.catch(() => undefined);
  return next;
}

let sending: Promise<void> | null = null;

const requestFor = (entry: KeptSignOut, timeout: number) => ({
  quiet: true,
  ownCredential: true,
  timeout,
  headers: { Authorization: entry.token, ...(entry.origin ? { Origin: entry.origin } : {}) } as Record<
    string,
    string | false
  >,
});

/**
 * A sign-out made without a link is kept on the device (in the secure store on a phone) and sent when the
 * service can be reached: the push token goes first, while the session is still good, then the session.
 */
export class SignOutRepositoryImpl {
  /** Takes the device's push token back from the account (none: nothing to do); true when heard. */
  async takePushToken(entry: KeptSignOut, timeout = SIGN_OUT_TIMEOUT_MS): Promise<boolean> {
    if (entry.pushToken === null) return true;
    const pushToken = entry.pushToken;
    return heard(() =>
      ApiDelivery.delete('/push-tokens/' + pathArg(pushToken), {
        ...requestFor(entry, timeout),
        // No body: the service refuses a JSON type with nothing in it.
        headers: { ...requestFor(entry, timeout).headers, 'Content-Type': false },
      }),
    );
  }

  /** Ends the session at the service; true when heard. */
  endSession(entry: KeptSignOut, timeout = SIGN_OUT_TIMEOUT_MS): Promise<boolean> {
    return heard(() => ApiDelivery.post('/users/logout', {}, requestFor(entry, timeout)));
  }

  /** Both, the push token first (while the session is still good); true when both were heard. */
  async end(entry: KeptSignOut): Promise<boolean> {
    return (await this.takePushToken(entry)) && this.endSession(entry);
  }

  keep(entry: KeptSignOut): Promise<void> {
    return change((text) => withSignOut(text, entry));
  }

  /** Sends the kept sign-outs in the order made; those heard go, the first one unheard stops the rest. */
  sendKept(): Promise<void> {
    sending ??= (async () => {
      try {
        const kept = signOutsIn(await LocalStorage.getItem(SIGN_OUTS_KEY));
        for (const entry of kept) {
          if (!(await this.end(entry))) return;
          await change((text) => {
            const left = signOutsIn(text).filter((k) => k.token !== entry.token);
            return left.length === 0 ? null : JSON.stringify(left);
          });
        }
      } finally {
        sending = null;
      }
    })();
    return sending;
  }
}
