import { useUserLocal } from '@/presentation/hooks/useUserLocal';

export function RolesViewModel() {
  const { user } = useUserLocal();
  return { user };
}
