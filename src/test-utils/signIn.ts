import AsyncStorage from '@react-native-async-storage/async-storage';

import { LoginAuthUseCase, SaveDomainLocalUseCase, SaveUserLocalUseCase } from '@/domain/session/useCases';
import type { User } from '@/domain/session/User';

import { DEMO_SCHOOL } from '../../server/seed';

const PASSWORD = process.env.DEMO_PASSWORD || 'tizara123';

/** Signs a demo account in against the running local service and stores it the way the app does. */
export async function signInAs(email: string): Promise<User> {
  await AsyncStorage.clear();
  const answer = await LoginAuthUseCase(email, PASSWORD, DEMO_SCHOOL.origin);
  await SaveUserLocalUseCase(answer.data as User);
  await SaveDomainLocalUseCase({ url: DEMO_SCHOOL.origin });
  return answer.data as User;
}
