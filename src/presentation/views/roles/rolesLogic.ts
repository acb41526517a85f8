import type { ImageSourcePropType } from 'react-native';

import type { RootStackParamList } from '@/presentation/navigation/types';
import { Images } from '@/presentation/theme/Images';

type Home = Extract<keyof RootStackParamList, 'TeacherTabsNavigator' | 'ParentsTabsNavigator' | 'StudentTabsNavigator'>;

const ROLE_TABLE: Record<string, { image: ImageSourcePropType; home: Home }> = {
  DOCENTE: { image: Images.profileTeacher, home: 'TeacherTabsNavigator' },
  APODERADO: { image: Images.profileParents, home: 'ParentsTabsNavigator' },
  ESTUDIANTE: { image: Images.profileStudent, home: 'StudentTabsNavigator' },
};

/** The card picture and home of a role code; unknown codes (any other text or letter case) open nothing. */
export function roleCard(name: unknown): { image: ImageSourcePropType; home: Home | null } {
  const entry =
    typeof name === 'string' && Object.prototype.hasOwnProperty.call(ROLE_TABLE, name) ? ROLE_TABLE[name] : null;
  return entry ? entry : { image: Images.profileStudent, home: null };
}
