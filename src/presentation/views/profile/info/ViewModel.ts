import { useUserSession } from '@/presentation/context/UserContext';

export function ProfileInfoViewModel() {
  const { user, removeUserSession } = useUserSession();
  return { user, removeUserSession };
}
