import { LocalStorage } from '@/data/local/LocalStorage';
import {
  DOMAIN_KEY,
  originOf,
  PUSH_KEY,
  pushTokenIn,
  USER_KEY,
  userFrom,
  withPushToken,
} from '@/data/local/storedRecords';
import { SignOutRepositoryImpl } from '@/data/repositories/SignOutRepositoryImpl';
import { ApiDelivery } from '@/data/sources/remote/api/ApiDelivery';
import { orFallback } from '@/data/sources/remote/api/request';
import type { ChatRole } from '@/domain/chat/Chat';
import type { Opaque } from '@/domain/courses/Course';

/** Sign-out waits this long at most for the service to let go of the device's token. */
export const FORGET_TOKEN_TIMEOUT_MS = 3_000;

async function storedOrigin(): Promise<string | null> {
  const domain = await LocalStorage.getItem(DOMAIN_KEY);
  return originOf(domain);
}

const signOuts = new SignOutRepositoryImpl();

export class PushTokenRepositoryImpl {
  /** true when the service stored the token; the answer's body is not read. The token is remembered for sign-out. */
  async save(usuarioTipo: ChatRole, usuarioId: Opaque, pushToken: string): Promise<boolean> {
    const saved = await orFallback(async () => {
      // Nobody asked for it: a service that does not answer must not disturb the screen.
      const response = await ApiDelivery.post('/push-tokens', { usuarioTipo, usuarioId, pushToken }, { quiet: true });
      return { ...response, data: true };
    }, false);
    const origin = await storedOrigin();
    if (saved && origin !== null) {
      const stored = await LocalStorage.getItem(PUSH_KEY);
      if (stored !== undefined) await LocalStorage.save(PUSH_KEY, withPushToken(stored, origin, usuarioId, pushToken));
    }
    return saved;
  }

  /**
   * Sign-out on a shared phone: asks the service to stop sending the signed-in account's notifications to this
   * device, with the session still valid, and forgets the token. Quiet and bounded: true when the service
   * answered, false otherwise (nothing registered, no answer); it never throws.
   */
  async forget(): Promise<boolean> {
    const [user, origin, stored] = await Promise.all([
      LocalStorage.getItem(USER_KEY).then(userFrom),
      storedOrigin(),
      LocalStorage.getItem(PUSH_KEY),
    ]);
    const userId = user?.id;
    if (origin === null || userId === undefined || userId === null || userId === '') return false;
    const token = pushTokenIn(stored, origin, userId);
    if (token === null) return false;
    const session = user?.session_token;
    const entry = { origin, token: session ? String(session) : '', pushToken: token };
    // Without a link the service keeps sending this account's notifications here: the sign-out is kept and
    // sent when it can be (its session still ends, later).
    const removed = entry.token !== '' && (await signOuts.takePushToken(entry, FORGET_TOKEN_TIMEOUT_MS));
    if (!removed && entry.token !== '') await signOuts.keep(entry);
    await LocalStorage.save(PUSH_KEY, withPushToken(stored, origin, userId, null));
    return removed;
  }
}
