import type { NativeStackScreenProps } from '@react-navigation/native-stack';

import type { Book } from '@/domain/books/Book';
import type { ChatRole, Conversation } from '@/domain/chat/Chat';
import type { ScheduleBlock, Course } from '@/domain/courses/Course';
import type { Student } from '@/domain/students/Student';

export type RootStackParamList = {
  Login: undefined;
  Register: undefined;
  /** The school's domain and the e-mail as typed on the sign-in screen. */
  PasswordReset: { domain?: string; email?: string } | undefined;
  Roles: undefined;
  TeacherTabsNavigator: undefined;
  ParentsTabsNavigator: undefined;
  StudentTabsNavigator: undefined;
};

export type RootStackScreenProps<T extends keyof RootStackParamList> = NativeStackScreenProps<RootStackParamList, T>;

export type TakeAttendanceParams = {
  idCurso: string;
  block: ScheduleBlock;
  fecha?: string;
  forceSign?: boolean;
};

/** A screen an address asked for gave way to its parent, which says so with this line. */
export type MissingParams = { missing?: string } | undefined;

export type TeacherCoursesStackParamList = {
  TeacherCourseListScreen: MissingParams;
  TeacherCourseDetailScreen: { course: Course; missing?: string };
  TeacherTakeAttendanceScreen: TakeAttendanceParams;
};

export type TeacherPendingSignaturesStackParamList = {
  PendingSignaturesListScreen: MissingParams;
  TeacherTakeAttendanceScreen: TakeAttendanceParams;
};

export type TeacherTabsParamList = {
  TeacherCoursesStackNavigator: undefined;
  TeacherPendingSignaturesStackNavigator: undefined;
  MessageStackNavigator: undefined;
  ProfileStackNavigator: undefined;
};

/** The profile of a home with notifications: the profile, and the choices of what the account is told. */
export type ProfileStackParamList = {
  /** `notifications`: the side whose choices the profile opens (none in the student's home, which has none). */
  ProfileInfoScreen: { notifications?: ChatRole } | undefined;
  NotificationPreferencesScreen: { role: ChatRole };
};

export type StudentTabsParamList = {
  StudentStackNavigator: undefined;
  ProfileInfoScreen: ProfileStackParamList['ProfileInfoScreen'];
};

export type StudentStackParamList = {
  StudentBookListScreen: undefined;
  // Every book shows the same reading-plan document; the id only says which was pressed.
  StudentBookScreen: { idBook: Book['id'] };
};

/**
 * A conversation record as a screen opens it: a row's whole record, or the fields the directories fill in
 * (the conversation screen reads only its id; the stacks read its names for the title).
 */
export type OpenedConversation = Pick<Conversation, 'id'> & Partial<Conversation>;

/** The conversation screen's params, the same in every stack that shows it. */
export type ChatConversationParams = { conversation: OpenedConversation; role: ChatRole };

export type MessageStackParamList = {
  ChatConversationListScreen: { role?: ChatRole; missing?: string } | undefined;
  ChatConversationScreen: ChatConversationParams;
  MessageUserListScreen: undefined;
};

export type ParentsTabsParamList = {
  ParentsStackNavigator: undefined;
  ProfileStackNavigator: undefined;
};

export type ParentStudentStackParamList = {
  ParentStudentsListScreen: MissingParams;
  ParentStudentOptionsNavigator: { student: Student };
};

/** Every pupil screen is about the pupil chosen on the list. */
export type StudentParams = { student: Student; missing?: string };

export type ParentStudentOptionsParamList = {
  ParentStudentsDetailScreen: StudentParams;
  /** `fecha` (YYYY-MM-DD): the month the calendar opens on, when an alert of that day was touched. */
  ParentStudentAttendanceScreen: StudentParams & { fecha?: string };
  ParentStudentCalificationScreen: StudentParams;
  ParentStudentNotificationScreen: StudentParams;
  ParentStudentTeachersScreen: StudentParams;
  ChatConversationScreen: ChatConversationParams;
};
