import { ApiDelivery, type ApiResponse } from '@/data/sources/remote/api/ApiDelivery';
import { envelope } from '@/data/sources/remote/api/request';
import type { User } from '@/domain/session/User';

export class AuthRepositoryImpl {
  login(email: string, password: string, Origin: string): Promise<ApiResponse<User>> {
    return envelope<User>(() => ApiDelivery.post('/users/login', { email, password }, { headers: { Origin } }));
  }

  /**
   * Asks the service to forget the token. Best effort: whatever happens, the device's sign-out stands.
   * The token travels with the request itself, since sign-out removes the stored record meanwhile.
   */
  async logout(token: string): Promise<void> {
    try {
      await ApiDelivery.post('/users/logout', {}, { headers: { Authorization: token }, quiet: true });
    } catch {
      // Nothing to tell: the user has already left.
    }
  }
}
