import { ApiDelivery, type ApiResponse } from '@/data/sources/remote/api/ApiDelivery';
import { envelope } from '@/data/sources/remote/api/request';
import type { User } from '@/domain/session/User';

export class AuthRepositoryImpl {
  login(email: string, password: string, Origin: string): Promise<ApiResponse<User>> {
    return envelope<User>(() => ApiDelivery.post('/users/login', { email, password }, { headers: { Origin } }));
  }
}
