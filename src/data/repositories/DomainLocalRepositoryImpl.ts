import { LocalStorage } from '@/data/local/LocalStorage';
import { parse } from '@/data/repositories/UserLocalRepositoryImpl';
import type { Domain } from '@/domain/session/User';

export class DomainLocalRepositoryImpl {
  save(domain: Domain): Promise<void> {
    return LocalStorage.save('domain', JSON.stringify(domain));
  }

  async getDomain(): Promise<Domain | null | undefined> {
    return parse<Domain>(await LocalStorage.getItem('domain'));
  }
}
