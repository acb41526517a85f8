import { LocalStorage, USER_KEY } from '@/data/local/LocalStorage';
import type { User } from '@/domain/session/User';

/** null: nothing stored. undefined: the store failed or held something unreadable. */
export function parse<T>(text: string | null | undefined): T | null | undefined {
  if (text === null || text === undefined) return text;
  try {
    return JSON.parse(text) as T;
  } catch {
    return undefined;
  }
}

export class UserLocalRepositoryImpl {
  save(user: User): Promise<void> {
    return LocalStorage.save(USER_KEY, JSON.stringify(user));
  }

  async getUser(): Promise<User | null | undefined> {
    return parse<User>(await LocalStorage.getItem(USER_KEY));
  }

  removeItem(): Promise<void> {
    return LocalStorage.removeItem(USER_KEY);
  }
}
