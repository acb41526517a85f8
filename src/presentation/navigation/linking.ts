import {
  getStateFromPath as parsePath,
  type LinkingOptions,
  type NavigationContainerRef,
  type NavigationState,
  type PartialState,
} from '@react-navigation/native';
import { useCallback, useEffect, useRef, useState } from 'react';
import { Platform } from 'react-native';

import { isRecord } from '@contract/values';

import { getUserLocalUseCase } from '@/domain/session/useCases';
import { isSignedIn, type User } from '@/domain/session/User';
import type { RootStackParamList } from '@/presentation/navigation/types';

// Web addresses: each screen has a path of its own, so the browser's back and forward move within the
// app and a reload comes back to the same screen. Phones keep their navigation without addresses.

/** Records travel in memory; an address carries only their id. Params that repeat the path stay out. */
const idOf = (value: unknown): string => String(isRecord(value) ? value.id : value);
const hidden = () => undefined as unknown as string;
const flag = (value: string) => value === 'true';

// A conversation screen's own header and messages need the whole conversation record, which an address
// does not carry: a reload there comes back to the list it was opened from.
const conversation = (path: string) => ({ path, stringify: { conversation: idOf, role: hidden } });
// The block of an attendance record is a whole timetable entry: a reload comes back to its course (or list).
const attendance = {
  path: ':idCurso/bloques/:block',
  stringify: { block: idOf },
  parse: { forceSign: flag },
};
const pupilScreen = (path: string) => ({ path, stringify: { student: hidden } });
// The side of the choices is the home's own: its stack gives it, the address need not.
const profile = {
  path: 'perfil',
  initialRouteName: 'ProfileInfoScreen',
  screens: {
    ProfileInfoScreen: { path: '', stringify: { notifications: hidden } },
    NotificationPreferencesScreen: { path: 'notificaciones', stringify: { role: hidden } },
  },
};

/** A screen's path, or a navigator's with its screens (the shape React Navigation reads, untied to the params). */
interface PathEntry {
  path?: string;
  initialRouteName?: string;
  screens?: Record<string, string | PathEntry>;
  parse?: Record<string, (value: string) => unknown>;
  stringify?: Record<string, (value: never) => string>;
}

type Config = NonNullable<LinkingOptions<RootStackParamList>['config']>;

const PATHS: { screens: Record<string, string | PathEntry> } = {
  screens: {
    Login: '',
    Register: 'registro',
    // what was typed on the sign-in screen stays out of the address (and the browser's history)
    PasswordReset: { path: 'contrasena', stringify: { domain: hidden, email: hidden } },
    Roles: 'roles',
    TeacherTabsNavigator: {
      path: 'docente',
      screens: {
        TeacherCoursesStackNavigator: {
          path: 'cursos',
          initialRouteName: 'TeacherCourseListScreen',
          screens: {
            TeacherCourseListScreen: '',
            // The timetable needs only the course's code.
            TeacherCourseDetailScreen: {
              path: ':course',
              stringify: { course: (course: unknown) => String(isRecord(course) ? course.idunique : course) },
              parse: { course: (code: string) => ({ idunique: code }) },
            },
            TeacherTakeAttendanceScreen: attendance,
          },
        },
        TeacherPendingSignaturesStackNavigator: {
          path: 'firmas',
          initialRouteName: 'PendingSignaturesListScreen',
          screens: { PendingSignaturesListScreen: '', TeacherTakeAttendanceScreen: attendance },
        },
        MessageStackNavigator: {
          path: 'mensajes',
          initialRouteName: 'ChatConversationListScreen',
          screens: {
            ChatConversationListScreen: { path: '', stringify: { role: hidden } },
            MessageUserListScreen: 'nuevo',
            ChatConversationScreen: conversation(':conversation'),
          },
        },
        ProfileStackNavigator: profile,
      },
    },
    ParentsTabsNavigator: {
      path: 'apoderado',
      screens: {
        ParentsStackNavigator: {
          path: 'pupilos',
          initialRouteName: 'ParentStudentsListScreen',
          screens: {
            ParentStudentsListScreen: '',
            // A pupil's stack needs the whole pupil record (its header names the pupil): a reload there comes
            // back to the pupils list.
            ParentStudentOptionsNavigator: {
              path: ':student',
              stringify: { student: idOf },
              initialRouteName: 'ParentStudentsDetailScreen',
              screens: {
                ParentStudentsDetailScreen: pupilScreen(''),
                ParentStudentAttendanceScreen: pupilScreen('asistencia'),
                ParentStudentCalificationScreen: pupilScreen('calificaciones'),
                ParentStudentNotificationScreen: pupilScreen('citaciones'),
                ParentStudentTeachersScreen: pupilScreen('docentes'),
                ChatConversationScreen: conversation('docentes/:conversation'),
              },
            },
          },
        },
        ProfileStackNavigator: profile,
      },
    },
    StudentTabsNavigator: {
      path: 'estudiante',
      screens: {
        StudentStackNavigator: {
          path: 'lecturas',
          initialRouteName: 'StudentBookListScreen',
          // Every book shows the same document: its id is all the screen needs.
          screens: { StudentBookListScreen: '', StudentBookScreen: ':idBook' },
        },
        ProfileInfoScreen: 'perfil',
      },
    },
  },
};

export const LINKING_CONFIG = PATHS as unknown as Config;

type RootRoute = keyof RootStackParamList;
const ROLE_OF_HOME: Partial<Record<RootRoute, string>> = {
  TeacherTabsNavigator: 'DOCENTE',
  ParentsTabsNavigator: 'APODERADO',
  StudentTabsNavigator: 'ESTUDIANTE',
};

/**
 * Where a root route may be shown for this session: itself, or the screen to go to instead. Without a
 * signed-in user only sign-in and registration; with one, a role home only for a role the account holds.
 */
export function rootRouteFor(name: string, user: User | null | undefined, checkRole = true): RootRoute {
  const route = name as RootRoute;
  if (!isSignedIn(user)) return route === 'Register' || route === 'PasswordReset' ? route : 'Login';
  const role = ROLE_OF_HOME[route];
  if (role === undefined || !checkRole) return route;
  const roles = Array.isArray(user.roles) ? user.roles : [];
  return roles.some((r) => isRecord(r) && r.name === role) ? route : 'Roles';
}

type Route = PartialState<NavigationState>['routes'][number];
type State = PartialState<NavigationState>;

/**
 * An address gives only ids where screens need whole records. A screen that cannot be rebuilt from its
 * address gives way to its nearest parent: the route is dropped (with everything above it in its stack),
 * or replaced by the parent that the address does name.
 */
function parentFor(route: Route): Route | null | undefined {
  const params = (route.params ?? {}) as Record<string, unknown>;
  switch (route.name) {
    case 'TeacherTakeAttendanceScreen':
      if (isRecord(params.block)) return undefined;
      // Its course's timetable, in the courses stack (the pending stack has the list below it).
      return typeof params.idCurso === 'string' && params.idCurso !== ''
        ? { name: 'TeacherCourseDetailScreen', params: { course: { idunique: params.idCurso } } }
        : null;
    case 'ChatConversationScreen':
      return isRecord(params.conversation) ? undefined : null;
    case 'ParentStudentOptionsNavigator':
      return isRecord(params.student) ? undefined : null;
    default:
      return undefined;
  }
}

function restore(state: State, inPendingStack = false): State {
  const routes: Route[] = [];
  for (const route of state.routes) {
    const parent = parentFor(route);
    if (parent === undefined) {
      const pending = route.name === 'TeacherPendingSignaturesStackNavigator';
      routes.push(route.state ? { ...route, state: restore(route.state as State, pending) } : route);
      continue;
    }
    if (parent !== null && !inPendingStack && !routes.some((r) => r.name === parent.name)) routes.push(parent);
    break;
  }
  return { ...state, routes, index: Math.max(0, routes.length - 1) };
}

// The sign-in address, which most visits open: read without building the patterns of every other address, which
// waits for the first move elsewhere. Its query string, if any, means nothing to the sign-in screen.
const SIGN_IN_ADDRESS = /^\/?(?:\?.*)?$/;

/** Whether an address is the sign-in screen's. */
export const isSignInAddress = (path: string): boolean => SIGN_IN_ADDRESS.test(path);

/** Whether an address reads the same whoever is signed in: the sign-in, registration and password screens. */
export function addressIgnoresSession(path: string): boolean {
  return SIGN_IN_ADDRESS.test(path) || /^\/?(?:registro|contrasena)\/?(?:\?.*)?$/.test(path);
}

/** The app's state for an address, as far as this session may see it. */
export function stateForPath(path: string, user: User | null | undefined): State | undefined {
  // The path kept on the route lets the container write this address back without building the patterns either.
  if (SIGN_IN_ADDRESS.test(path)) return { routes: [{ name: 'Login', path }] };
  const parsed = parsePath(path, LINKING_CONFIG) as State | undefined;
  if (!parsed || parsed.routes.length === 0) return undefined;
  const asked = parsed.routes[parsed.routes.length - 1].name;
  const allowed = rootRouteFor(asked, user);
  if (allowed !== asked) return { routes: [{ name: allowed }] };
  return restore(parsed);
}

interface WebLinking {
  /**
   * False until the stored session has been read (web only), when the first address depends on it: a role's
   * address is read against it.
   */
  ready: boolean;
  linking: LinkingOptions<RootStackParamList> | undefined;
  navigationRef: React.RefObject<NavigationContainerRef<RootStackParamList> | null>;
  /** Keeps a browser's back out of a role home once its user has signed out. */
  onStateChange: () => void;
}

/** The NavigationContainer's addresses on the web; nothing on a phone. */
export function useWebLinking(): WebLinking {
  const web = Platform.OS === 'web';
  // Sign-in and registration read the same for everybody: drawn at once, while the stored session is read.
  const [ready, setReady] = useState(() => !web || addressIgnoresSession(window.location.pathname));
  const user = useRef<User | null | undefined>(undefined);
  const navigationRef = useRef<NavigationContainerRef<RootStackParamList> | null>(null);
  const [linking] = useState<LinkingOptions<RootStackParamList> | undefined>(() =>
    web
      ? {
          prefixes: [],
          config: LINKING_CONFIG,
          getStateFromPath: (path) => stateForPath(path, user.current) as ReturnType<typeof parsePath>,
        }
      : undefined,
  );

  useEffect(() => {
    if (!web) return;
    let live = true;
    void getUserLocalUseCase().then((stored) => {
      user.current = stored;
      if (live) setReady(true);
    });
    return () => {
      live = false;
    };
  }, [web]);

  const checkedKey = useRef<string | null>(null);
  const onStateChange = useCallback(() => {
    const navigation = navigationRef.current;
    const root = navigation?.getRootState();
    const current = root?.routes[root.index];
    // Only a move of the root stack (a sign-in, a sign-out, or the browser's back to an earlier one) is checked.
    if (!web || !navigation || !current || current.key === checkedKey.current) return;
    checkedKey.current = current.key;
    void getUserLocalUseCase().then((stored) => {
      if (stored !== undefined) user.current = stored;
      const now = navigation.getRootState();
      if (now?.routes[now.index]?.key !== current.key) return;
      // The role was checked when the address was read; registration opens the student home by itself.
      const allowed = rootRouteFor(current.name, user.current, false);
      if (allowed !== current.name) navigation.resetRoot({ index: 0, routes: [{ name: allowed }] });
    });
  }, [web]);

  return { ready, linking, navigationRef, onStateChange };
}
