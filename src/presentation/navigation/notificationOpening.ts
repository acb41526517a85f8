import {
  CommonActions,
  type NavigationContainerRef,
  type NavigationState,
  type PartialState,
} from '@react-navigation/native';
import * as Notifications from 'expo-notifications';
import { useEffect, type RefObject } from 'react';

import {
  readAttendanceNotification,
  readMessageNotification,
  type AttendanceNotificationData,
  type MessageNotificationData,
} from '@contract/notifications';
import { isRecord } from '@contract/values';

import type { ChatRole, Conversation } from '@/domain/chat/Chat';
import { GetConversationsForParentUseCase, GetConversationsForTeacherUseCase } from '@/domain/chat/useCases';
import { getUserLocalUseCase } from '@/domain/session/useCases';
import { isSignedIn, type User } from '@/domain/session/User';
import { newOutcome } from '@/domain/shared/outcome';
import type { Student } from '@/domain/students/Student';
import { GetAllStudentUseCase } from '@/domain/students/useCases';
import type { RootStackParamList } from '@/presentation/navigation/types';

// A touched message notification opens its conversation in the home of the side it was sent to, for the
// account signed in on this phone; a touched absence or lateness alert opens that pupil's attendance calendar on
// the alert's month, in the guardian's home. Anything else (no one signed in, an account without that role,
// another role's home open, a conversation or pupil that is not this account's) opens nothing: the app stays
// where it is.

type Navigation = NavigationContainerRef<RootStackParamList>;
type RootRoute = keyof RootStackParamList;

const HOME: Record<ChatRole, RootRoute> = { docente: 'TeacherTabsNavigator', apoderado: 'ParentsTabsNavigator' };
const ACCOUNT_ROLE: Record<ChatRole, string> = { docente: 'DOCENTE', apoderado: 'APODERADO' };

/** How long a touch waits for the stored session to bring the app past the sign-in screen, or for a home to open. */
const SETTLE_WAIT_MS = 10_000;
const POLL_MS = 100;

/**
 * What a touch for `role` does where the app stands: open in the home already shown ("here"), open that home
 * from role selection ("enter"), wait (while the sign-in screen resumes the stored session, or a home is still
 * opening), or nothing.
 */
type Opening = 'here' | 'enter' | 'wait' | 'none';

interface Place {
  /** The root stack's route shown, if the navigation is ready. */
  root?: string;
  /** The screen shown: a route named "...Navigator" means its navigator has not drawn a screen yet. */
  screen?: string;
}

function openingFor({ root, screen }: Place, user: User | null | undefined, role: ChatRole): Opening {
  if (!isSignedIn(user)) return 'none';
  const roles = Array.isArray(user.roles) ? user.roles : [];
  if (!roles.some((r) => isRecord(r) && r.name === ACCOUNT_ROLE[role])) return 'none';
  if (root === undefined || root === 'Login' || screen === undefined || screen.endsWith('Navigator')) return 'wait';
  if (root === HOME[role]) return 'here';
  return root === 'Roles' ? 'enter' : 'none';
}

/** What a touch opens: a conversation, or a pupil's attendance on a day. */
type Target =
  | ({ kind: 'message' } & MessageNotificationData)
  | ({ kind: 'attendance'; role: 'apoderado' } & AttendanceNotificationData);

function targetOf(data: unknown): Target | null {
  const message = readMessageNotification(data);
  if (message) return { kind: 'message', ...message };
  const attendance = readAttendanceNotification(data);
  return attendance ? { kind: 'attendance', role: 'apoderado', ...attendance } : null;
}

interface Found {
  conversation?: Conversation;
  student?: Student;
}

/** The guardian's pupil as the account's own list has it (the pupil's stack needs the whole record). */
async function pupilOf(user: User, id: unknown): Promise<Student | 'failed' | null> {
  const pupils = newOutcome();
  const students = await GetAllStudentUseCase(user.rut, pupils);
  if (pupils.failed) return 'failed';
  return students.find((s) => s.id === id) ?? null;
}

/**
 * What the touch opens, as this account's own lists have it: the conversation (its names title the screen) with
 * its pupil on the guardian's side, or the pupil of an alert. 'failed' when a list could not be loaded.
 */
async function lookUp(user: User, target: Target): Promise<Found | 'failed' | null> {
  if (target.kind === 'attendance') {
    const student = await pupilOf(user, target.idalumno);
    return student === null || student === 'failed' ? student : { student };
  }
  const outcome = newOutcome();
  const list =
    target.role === 'docente'
      ? await GetConversationsForTeacherUseCase(user.id, outcome)
      : await GetConversationsForParentUseCase(user.id, outcome);
  if (outcome.failed) return 'failed';
  const conversation = list.find((c) => c.id === target.idconversacion);
  if (!conversation) return null;
  if (target.role === 'docente') return { conversation };
  const student = await pupilOf(user, conversation.idalumno);
  return student === null || student === 'failed' ? student : { conversation, student };
}

const conversationParams = (found: Found, role: ChatRole) => ({ conversation: found.conversation, role });

/** The screen over the pupil's menu: the conversation, or the attendance calendar on the alert's day. */
function pupilScreen(target: Target, found: Found) {
  return target.kind === 'attendance'
    ? { name: 'ParentStudentAttendanceScreen', params: { student: found.student, fecha: target.fecha } }
    : { name: 'ChatConversationScreen', params: conversationParams(found, target.role) };
}

/** Within the home already shown: the conversation over its list (or the pupil's menu), else the nearest list. */
function destination(target: Target, found: Found | 'failed'): object {
  const { role } = target;
  if (role === 'docente') {
    return {
      screen: 'MessageStackNavigator',
      params:
        found === 'failed'
          ? { screen: 'ChatConversationListScreen', params: { role } }
          : { screen: 'ChatConversationScreen', initial: false, params: conversationParams(found, role) },
    };
  }
  if (found === 'failed' || !found.student) {
    return { screen: 'ParentsStackNavigator', params: { screen: 'ParentStudentsListScreen' } };
  }
  const shown = pupilScreen(target, found);
  return {
    screen: 'ParentsStackNavigator',
    params: {
      screen: 'ParentStudentOptionsNavigator',
      initial: false,
      params: { student: found.student, screen: shown.name, initial: false, params: shown.params },
    },
  };
}

/**
 * The same places as a home's whole first state, for a home that opens with it: its navigators start from the
 * state their parent holds, which does not depend on when they mount.
 */
function homeState(target: Target, found: Found | 'failed'): PartialState<NavigationState> {
  const { role } = target;
  if (role === 'docente') {
    const list = { name: 'ChatConversationListScreen', params: { role } };
    const routes =
      found === 'failed' ? [list] : [list, { name: 'ChatConversationScreen', params: conversationParams(found, role) }];
    return { routes: [{ name: 'MessageStackNavigator', state: { routes, index: routes.length - 1 } }] };
  }
  const pupils: PartialState<NavigationState>['routes'] = [{ name: 'ParentStudentsListScreen' }];
  if (found !== 'failed' && found.student) {
    const student = found.student;
    pupils.push({
      name: 'ParentStudentOptionsNavigator',
      params: { student },
      state: {
        index: 1,
        routes: [{ name: 'ParentStudentsDetailScreen', params: { student } }, pupilScreen(target, found)],
      },
    });
  }
  return { routes: [{ name: 'ParentsStackNavigator', state: { routes: pupils, index: pupils.length - 1 } }] };
}

const rootOf = (navigation: Navigation | null) => {
  if (!navigation?.isReady()) return undefined;
  const state = navigation.getRootState();
  return state?.routes[state.index];
};

const placeOf = (navigation: Navigation | null): Place => ({
  root: rootOf(navigation)?.name,
  screen: navigation?.isReady() ? navigation.getCurrentRoute()?.name : undefined,
});

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

async function open(navigationRef: RefObject<Navigation | null>, target: Target, current: () => boolean) {
  const user = await getUserLocalUseCase();
  let opening = openingFor(placeOf(navigationRef.current), user, target.role);
  // A touch that started the app: the sign-in screen moves on by itself once it has read the stored session.
  for (let waited = 0; opening === 'wait' && waited < SETTLE_WAIT_MS && current(); waited += POLL_MS) {
    await pause(POLL_MS);
    opening = openingFor(placeOf(navigationRef.current), user, target.role);
  }
  if ((opening !== 'here' && opening !== 'enter') || !isSignedIn(user)) return;
  const before = rootOf(navigationRef.current)?.key;

  const found = await lookUp(user, target);
  const navigation = navigationRef.current;
  // Nothing moves under a person who went elsewhere meanwhile, or for a newer touch.
  if (!found || !navigation || !current() || rootOf(navigation)?.key !== before) return;
  const home = HOME[target.role];
  if (opening === 'enter') {
    // As a role card would, the home takes role selection's place.
    navigation.dispatch(CommonActions.reset({ index: 0, routes: [{ name: home, state: homeState(target, found) }] }));
  } else {
    navigation.dispatch(CommonActions.navigate(home, destination(target, found)));
  }
}

/** Opens what a touched notification tells of, also when the touch started the app. */
export function useNotificationOpening(navigationRef: RefObject<Navigation | null>): void {
  useEffect(() => {
    let live = true;
    let latest = 0;
    const handled = new Set<string>();

    const respond = (response: Notifications.NotificationResponse | null | undefined) => {
      if (!response || response.actionIdentifier !== Notifications.DEFAULT_ACTION_IDENTIFIER) return;
      const request = response.notification?.request;
      // The touch that started the app can be reported twice: by the listener and as the last response.
      const key = String(request?.identifier ?? '');
      if (handled.has(key)) return;
      handled.add(key);
      try {
        // Handled once: a reload of the app does not open it again.
        Notifications.clearLastNotificationResponse();
      } catch {
        // not on every platform
      }
      const target = targetOf(request?.content?.data);
      if (!target) return;
      const touch = ++latest;
      void open(navigationRef, target, () => live && touch === latest).catch(() => {});
    };

    const subscription = Notifications.addNotificationResponseReceivedListener(respond);
    try {
      respond(Notifications.getLastNotificationResponse());
    } catch {
      // no notification module here: nothing started the app
    }
    return () => {
      live = false;
      subscription.remove();
    };
  }, [navigationRef]);
}
