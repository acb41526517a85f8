import {
  getStateFromPath as parsePath,
  type LinkingOptions,
  type NavigationContainerRef,
  type NavigationState,
  type PartialState,
} from '@react-navigation/native';
import { useCallback, useEffect, useRef, useState } from 'react';
import { Linking, Platform } from 'react-native';

import { isRecord } from '@contract/values';

import { settings } from '@/config';
import { getUserLocalUseCase } from '@/domain/session/useCases';
import { isSignedIn, type User } from '@/domain/session/User';
import type { RootStackParamList } from '@/presentation/navigation/types';

// Addresses: each screen has a path of its own, so the browser's back and forward move within the app and a
// reload comes back to the same screen; on a phone the same paths open the app from a tizara:// link or a school's
// https link.

/** Records travel in memory; an address carries only their id. Params that repeat the path stay out. */
const idOf = (value: unknown): string => String(isRecord(value) ? value.id : value);
const hidden = () => undefined as unknown as string;
const flag = (value: string) => value === 'true';

// A conversation screen reads only its id (its role is its stack's): the address carries the id, and the screen
// checks it against the account's conversations once they have loaded.
const conversation = (path: string) => ({
  path,
  stringify: { conversation: idOf, role: hidden },
  parse: { conversation: (id: string) => addressRecord({ id: numberOrText(id) }) },
});

// A block is its timetable entry: the address carries what finds it again, weekday, block, subject, type and
// entry ("1~101~10~1~41"), and its date; the screen rebuilds the whole entry from its course's timetable (or the
// pending list).
const attendance = {
  path: ':idCurso/bloques/:block',
  stringify: { block: (block: unknown) => blockSegment(block) },
  parse: { block: (segment: string) => blockFromSegment(segment), forceSign: flag },
};
// The line a screen shows when an address's record was gone is said once: it is no part of an address.
const noLine = { missing: hidden };
const pupilScreen = (path: string) => ({ path, stringify: { student: hidden, ...noLine } });

/** A text that reads as a whole number is that number (the service's ids are numbers). */
const numberOrText = (text: string): number | string => (/^\d+$/.test(text) ? Number(text) : text);

/**
 * A record an address gave: only its ids, marked so that a screen knows to find the whole record again (a
 * timetable entry, a pupil, a conversation) once the account's lists have loaded.
 */
export const FROM_ADDRESS = 'desdeDireccion';
const addressRecord = <T extends object>(ids: T): T & { [FROM_ADDRESS]: true } => ({ ...ids, [FROM_ADDRESS]: true });
export const isFromAddress = (value: unknown): boolean => isRecord(value) && value[FROM_ADDRESS] === true;

const BLOCK_PARTS = ['iddia', 'idbloque', 'idasignatura', 'tipo', 'id'] as const;
const part = (value: unknown) => encodeURIComponent(String(value ?? '')).replace(/~/g, '%7E');

/** A block's segment of an address: its weekday, block, subject, type and timetable entry. */
export function blockSegment(block: unknown): string {
  if (!isRecord(block)) return String(block);
  return BLOCK_PARTS.map((key) => part(block[key])).join('~');
}

/** The ids of a block read back from its segment; an entry alone (an older address) is its id. */
export function blockFromSegment(segment: string): Record<string, unknown> {
  const parts = segment.split('~').map((p) => numberOrText(decodeURIComponent(p)));
  if (parts.length !== BLOCK_PARTS.length) return addressRecord({ id: parts[0] });
  return addressRecord(Object.fromEntries(BLOCK_PARTS.map((key, i) => [key, parts[i]])));
}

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
            TeacherCourseListScreen: { path: '', stringify: noLine },
            // The timetable needs only the course's code; the screen says when no such course is the teacher's.
            TeacherCourseDetailScreen: {
              path: ':course',
              stringify: {
                course: (course: unknown) => String(isRecord(course) ? course.idunique : course),
                ...noLine,
              },
              parse: { course: (code: string) => addressRecord({ idunique: code }) },
            },
            TeacherTakeAttendanceScreen: attendance,
          },
        },
        TeacherPendingSignaturesStackNavigator: {
          path: 'firmas',
          initialRouteName: 'PendingSignaturesListScreen',
          screens: {
            PendingSignaturesListScreen: { path: '', stringify: noLine },
            TeacherTakeAttendanceScreen: attendance,
          },
        },
        MessageStackNavigator: {
          path: 'mensajes',
          initialRouteName: 'ChatConversationListScreen',
          screens: {
            ChatConversationListScreen: { path: '', stringify: { role: hidden, ...noLine } },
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
            ParentStudentsListScreen: { path: '', stringify: noLine },
            // A pupil's stack needs the whole pupil record (its header names the pupil): from an address it
            // finds it in the guardian's pupils once they have loaded.
            ParentStudentOptionsNavigator: {
              path: ':student',
              stringify: { student: idOf },
              parse: { student: (id: string) => addressRecord({ id: numberOrText(id) }) },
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

/** The chat role of a conversation opened from an address: its stack's (the address does not carry it). */
const ROLE_OF_STACK: Record<string, string> = {
  MessageStackNavigator: 'docente',
  ParentStudentOptionsNavigator: 'apoderado',
};

function withRole(route: Route, stack: string | undefined): Route {
  if (route.name !== 'ChatConversationScreen' || stack === undefined || ROLE_OF_STACK[stack] === undefined)
    return route;
  const params = (route.params ?? {}) as Record<string, unknown>;
  return params.role === undefined ? { ...route, params: { ...params, role: ROLE_OF_STACK[stack] } } : route;
}

function restore(state: State, inPendingStack = false, stack?: string): State {
  const routes: Route[] = [];
  for (const given of state.routes) {
    const route = withRole(given, stack);
    const parent = parentFor(route);
    if (parent === undefined) {
      // A block opened from an address has its course's timetable below it, as when it was opened from there.
      const idCurso = (route.params as { idCurso?: unknown } | undefined)?.idCurso;
      if (
        route.name === 'TeacherTakeAttendanceScreen' &&
        !inPendingStack &&
        typeof idCurso === 'string' &&
        !routes.some((r) => r.name === 'TeacherCourseDetailScreen')
      ) {
        routes.push({ name: 'TeacherCourseDetailScreen', params: { course: addressRecord({ idunique: idCurso }) } });
      }
      const pending = route.name === 'TeacherPendingSignaturesStackNavigator';
      routes.push(route.state ? { ...route, state: restore(route.state as State, pending, route.name) } : route);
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
  if (allowed !== asked) {
    // A link opened before signing in is followed once the user has signed in and chosen its role.
    if (!isSignedIn(user) && ROLE_OF_HOME[asked as RootRoute] !== undefined) askedBeforeSignIn = path;
    return { routes: [{ name: allowed }] };
  }
  return restore(parsed);
}

// The address a signed-out visit asked for (a shared link), until the sign-in and the role choice it waits for.
let askedBeforeSignIn: string | null = null;

/**
 * The state to open in the role home `home` that has just opened: the address asked for before the sign-in,
 * when it lies in that home and this user may see it; once asked, it is forgotten.
 */
export function followAskedAddress(home: string, user: User | null | undefined): State | undefined {
  const path = askedBeforeSignIn;
  if (path === null || ROLE_OF_HOME[home as RootRoute] === undefined) return undefined;
  askedBeforeSignIn = null;
  const state = stateForPath(path, user);
  return state?.routes[0]?.name === home ? state : undefined;
}

/** Forgets the address asked before the sign-in (for tests, and a sign-out). */
export const forgetAskedAddress = () => {
  askedBeforeSignIn = null;
};

/**
 * The prefixes of the links a phone opens in the app: its own scheme, and the schools' hosts under the tenant host
 * suffix (".tizara.cl" gives "https://*.tizara.cl"), as the native projects declare them.
 */
export function phoneLinkPrefixes(suffix: string): string[] {
  const host = suffix
    .trim()
    .toLowerCase()
    .replace(/^\*?\.?/, '');
  // A suffix of one label, a port or a path names no public school host.
  return /^[a-z0-9-]+(\.[a-z0-9-]+)+$/.test(host) ? ['tizara://', `https://*.${host}`] : ['tizara://'];
}

interface AppLinking {
  /**
   * False until the stored session has been read (web only), when the first address depends on it: a role's
   * address is read against it.
   */
  ready: boolean;
  linking: LinkingOptions<RootStackParamList>;
  navigationRef: React.RefObject<NavigationContainerRef<RootStackParamList> | null>;
  /** Follows a link asked before the sign-in, and keeps a browser's back out of a role home once signed out. */
  onStateChange: () => void;
}

/** The NavigationContainer's addresses: the browser's on the web, the app's links on a phone. */
export function useAppLinking(): AppLinking {
  const web = Platform.OS === 'web';
  // Sign-in and registration read the same for everybody: drawn at once, while the stored session is read.
  const [ready, setReady] = useState(() => !web || addressIgnoresSession(window.location.pathname));
  const navigationRef = useRef<NavigationContainerRef<RootStackParamList> | null>(null);
  // The stored session, read once at start (a link that opened the app is read against it), and the user as last read.
  const [known] = useState(() => {
    const box: { user: User | null | undefined; session: Promise<void> } = {
      user: undefined,
      session: Promise.resolve(),
    };
    box.session = getUserLocalUseCase().then(
      (stored) => {
        box.user = stored;
      },
      () => undefined,
    );
    return box;
  });
  const session = known.session;
  const [linking] = useState<LinkingOptions<RootStackParamList>>(() => ({
    prefixes: web ? [] : phoneLinkPrefixes(settings.tenantHostSuffix),
    config: LINKING_CONFIG,
    getStateFromPath: (path) => stateForPath(path, known.user) as ReturnType<typeof parsePath>,
    ...(web
      ? {}
      : {
          // The link that started the app waits for the stored session, which decides where it may lead.
          getInitialURL: async () => {
            const [url] = await Promise.all([Linking.getInitialURL().catch(() => null), known.session]);
            return url;
          },
        }),
  }));

  useEffect(() => {
    if (!web) return;
    let live = true;
    void session.then(() => {
      if (live) setReady(true);
    });
    return () => {
      live = false;
    };
  }, [web, session]);

  const checkedKey = useRef<string | null>(null);
  const onStateChange = useCallback(() => {
    const navigation = navigationRef.current;
    const root = navigation?.getRootState();
    const current = root?.routes[root.index];
    // Only a move of the root stack (a sign-in, a sign-out, or the browser's back to an earlier one) is checked.
    if (!navigation || !current || current.key === checkedKey.current) return;
    checkedKey.current = current.key;
    void getUserLocalUseCase().then((stored) => {
      if (stored !== undefined) known.user = stored;
      const now = navigation.getRootState();
      if (now?.routes[now.index]?.key !== current.key) return;
      // The role was checked when the address was read; registration opens the student home by itself.
      const allowed = rootRouteFor(current.name, known.user, false);
      if (allowed !== current.name) {
        navigation.resetRoot({ index: 0, routes: [{ name: allowed }] });
        return;
      }
      const asked = followAskedAddress(current.name, known.user);
      if (asked) navigation.resetRoot(asked as Parameters<typeof navigation.resetRoot>[0]);
    });
  }, [known]);

  return { ready, linking, navigationRef, onStateChange };
}
