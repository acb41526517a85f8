import { LocalStorage, USER_KEY } from '@/data/local/LocalStorage';
import type { Domain, User } from '@/domain/session/User';

/** null: nothing stored. undefined: the store failed or held something unreadable. */
function parse<T>(text: string | null | undefined): T | null | undefined {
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

export class DomainLocalRepositoryImpl {
  save(domain: Domain): Promise<void> {
    return LocalStorage.save('domain', JSON.stringify(domain));
  }

  async getDomain(): Promise<Domain | null | undefined> {
    return parse<Domain>(await LocalStorage.getItem('domain'));
  }
}
