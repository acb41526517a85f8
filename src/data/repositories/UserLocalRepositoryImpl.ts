import { LocalStorage } from '@/data/local/LocalStorage';
import { USER_KEY, userFrom } from '@/data/local/storedRecords';
import type { User } from '@/domain/session/User';

export class UserLocalRepositoryImpl {
  save(user: User): Promise<void> {
    return LocalStorage.save(USER_KEY, JSON.stringify(user));
  }

  /** null: nothing stored. undefined: the store failed or held something unreadable. */
  async getUser(): Promise<User | null | undefined> {
    return userFrom(await LocalStorage.getItem(USER_KEY));
  }

  removeItem(): Promise<void> {
    return LocalStorage.removeItem(USER_KEY);
  }
}
