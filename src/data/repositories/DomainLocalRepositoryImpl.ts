import { LocalStorage } from '@/data/local/LocalStorage';
import { DOMAIN_KEY, domainFrom } from '@/data/local/storedRecords';
import type { Domain } from '@/domain/session/User';

export class DomainLocalRepositoryImpl {
  save(domain: Domain): Promise<void> {
    return LocalStorage.save(DOMAIN_KEY, JSON.stringify(domain));
  }

  /** null: nothing stored. undefined: the store failed or held something unreadable. */
  async getDomain(): Promise<Domain | null | undefined> {
    return domainFrom(await LocalStorage.getItem(DOMAIN_KEY));
  }
}
