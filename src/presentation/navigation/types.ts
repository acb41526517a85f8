import type { NativeStackScreenProps } from '@react-navigation/native-stack';

export type RootStackParamList = {
  Login: undefined;
  Register: undefined;
  Roles: undefined;
  TeacherTabsNavigator: undefined;
  ParentsTabsNavigator: undefined;
  StudentTabsNavigator: undefined;
};

export type RootStackScreenProps<T extends keyof RootStackParamList> = NativeStackScreenProps<RootStackParamList, T>;
