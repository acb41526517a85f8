import { findFocusedRoute, getPathFromState, getStateFromPath } from '@react-navigation/native';

import type { User } from '@/domain/session/User';
import {
  addressIgnoresSession,
  followAskedAddress,
  forgetAskedAddress,
  FROM_ADDRESS,
  LINKING_CONFIG,
  rootRouteFor,
  stateForPath,
} from '@/presentation/navigation/linking';
import { block, course } from '@/test-utils/fixtures';
import { demoUser } from '@/test-utils/render';

type Step = string | { name: string; params?: object };

/** The state of a chain of navigators, each showing the next, as the app holds it. */
function chain(...steps: Step[]): any {
  const [first, ...rest] = steps;
  const route = typeof first === 'string' ? { name: first } : first;
  return { routes: [rest.length ? { ...route, state: chain(...rest) } : route] };
}

const TOMAS = { id: 12, name: 'Tomás', lastname: 'Muñoz', mother_lastname: 'Herrera', idcurso: '1° Básico A' };
const CONVERSATION = { id: 41, idalumno: 12, idprofesor: 8, profesor_name: 'Marta Rojas' };
const teacherHome = (...steps: Step[]) => chain('TeacherTabsNavigator', ...steps);
const pupil = (...steps: Step[]) =>
  chain(
    'ParentsTabsNavigator',
    'ParentsStackNavigator',
    { name: 'ParentStudentOptionsNavigator', params: { student: TOMAS } },
    ...steps,
  );

const PATHS: [string, any][] = [
  ['/', chain('Login')],
  ['/registro', chain('Register')],
  ['/contrasena', chain('PasswordReset')],
  ['/roles', chain('Roles')],
  ['/docente/cursos', teacherHome('TeacherCoursesStackNavigator', 'TeacherCourseListScreen')],
  [
    '/docente/cursos/2026-1A-MAT',
    teacherHome('TeacherCoursesStackNavigator', {
      name: 'TeacherCourseDetailScreen',
      params: { course: course({ idunique: '2026-1A-MAT' }) },
    }),
  ],
  [
    '/docente/cursos/2026-1A-MAT/bloques/1~101~10~1~41?fecha=2026-03-02',
    teacherHome('TeacherCoursesStackNavigator', {
      name: 'TeacherTakeAttendanceScreen',
      params: { idCurso: '2026-1A-MAT', block: block({ id: 41 }), fecha: '2026-03-02' },
    }),
  ],
  ['/docente/firmas', teacherHome('TeacherPendingSignaturesStackNavigator', 'PendingSignaturesListScreen')],
  [
    '/docente/firmas/2026-1A-MAT/bloques/1~101~10~1~0?fecha=2026-03-02&forceSign=true',
    teacherHome('TeacherPendingSignaturesStackNavigator', {
      name: 'TeacherTakeAttendanceScreen',
      params: { idCurso: '2026-1A-MAT', block: block({ id: 0 }), fecha: '2026-03-02', forceSign: true },
    }),
  ],
  [
    '/docente/mensajes',
    teacherHome('MessageStackNavigator', { name: 'ChatConversationListScreen', params: { role: 'docente' } }),
  ],
  ['/docente/mensajes/nuevo', teacherHome('MessageStackNavigator', 'MessageUserListScreen')],
  [
    '/docente/mensajes/41',
    teacherHome('MessageStackNavigator', {
      name: 'ChatConversationScreen',
      params: { conversation: CONVERSATION, role: 'docente' },
    }),
  ],
  [
    '/docente/perfil',
    teacherHome('ProfileStackNavigator', { name: 'ProfileInfoScreen', params: { notifications: 'docente' } }),
  ],
  [
    '/docente/perfil/notificaciones',
    teacherHome('ProfileStackNavigator', { name: 'NotificationPreferencesScreen', params: { role: 'docente' } }),
  ],
  ['/apoderado/pupilos', chain('ParentsTabsNavigator', 'ParentsStackNavigator', 'ParentStudentsListScreen')],
  ['/apoderado/pupilos/12', pupil({ name: 'ParentStudentsDetailScreen', params: { student: TOMAS } })],
  ['/apoderado/pupilos/12/asistencia', pupil({ name: 'ParentStudentAttendanceScreen', params: { student: TOMAS } })],
  [
    '/apoderado/pupilos/12/asistencia?fecha=2027-01-04',
    pupil({ name: 'ParentStudentAttendanceScreen', params: { student: TOMAS, fecha: '2027-01-04' } }),
  ],
  [
    '/apoderado/pupilos/12/calificaciones',
    pupil({ name: 'ParentStudentCalificationScreen', params: { student: TOMAS } }),
  ],
  ['/apoderado/pupilos/12/citaciones', pupil({ name: 'ParentStudentNotificationScreen', params: { student: TOMAS } })],
  ['/apoderado/pupilos/12/docentes', pupil({ name: 'ParentStudentTeachersScreen', params: { student: TOMAS } })],
  [
    '/apoderado/pupilos/12/docentes/41',
    pupil({ name: 'ChatConversationScreen', params: { conversation: CONVERSATION, role: 'apoderado' } }),
  ],
  ['/apoderado/perfil', chain('ParentsTabsNavigator', 'ProfileStackNavigator', 'ProfileInfoScreen')],
  [
    '/apoderado/perfil/notificaciones',
    chain('ParentsTabsNavigator', 'ProfileStackNavigator', {
      name: 'NotificationPreferencesScreen',
      params: { role: 'apoderado' },
    }),
  ],
  ['/estudiante/lecturas', chain('StudentTabsNavigator', 'StudentStackNavigator', 'StudentBookListScreen')],
  [
    '/estudiante/lecturas/9',
    chain('StudentTabsNavigator', 'StudentStackNavigator', { name: 'StudentBookScreen', params: { idBook: 9 } }),
  ],
  ['/estudiante/perfil', chain('StudentTabsNavigator', 'ProfileInfoScreen')],
];

it.each(PATHS)('gives %s its own address, with ids in place of records', (path, state) => {
  expect(getPathFromState(state, LINKING_CONFIG)).toBe(path);
});

it('keeps what the sign-in screen typed out of the address of the password screen', () => {
  const state = chain({ name: 'PasswordReset', params: { domain: 'demo', email: 'ana@correo.cl' } });
  expect(getPathFromState(state, LINKING_CONFIG)).toBe('/contrasena');
});

it('gives every screen a different address', () => {
  const paths = PATHS.map(([path]) => path);
  expect(new Set(paths).size).toBe(paths.length);
});

const EVERY_ROLE = demoUser({
  roles: [
    { id: 1, name: 'DOCENTE' },
    { id: 2, name: 'APODERADO' },
    { id: 3, name: 'ESTUDIANTE' },
  ],
});

/** The focused screen of an address read back, with its params and the stack it sits in. */
function readBack(path: string, user: User | null = EVERY_ROLE) {
  const state = stateForPath(path, user);
  const focused = state ? findFocusedRoute(state) : undefined;
  return { name: focused?.name, params: focused?.params };
}

describe('reading an address back while signed in', () => {
  it.each([
    [
      '/docente/cursos/2026-1A-MAT',
      'TeacherCourseDetailScreen',
      { course: { idunique: '2026-1A-MAT', [FROM_ADDRESS]: true } },
    ],
    ['/docente/cursos', 'TeacherCourseListScreen', undefined],
    ['/docente/mensajes/nuevo', 'MessageUserListScreen', undefined],
    ['/estudiante/lecturas/9', 'StudentBookScreen', { idBook: '9' }],
    ['/apoderado/perfil/notificaciones', 'NotificationPreferencesScreen', undefined],
    ['/roles', 'Roles', undefined],
  ])('%s is the same screen', (path, name, params) => {
    expect(readBack(path)).toEqual({ name, params });
  });

  it.each([
    [
      '/docente/cursos/2026-1A-MAT/bloques/1~101~10~1~41?fecha=2026-03-02',
      'TeacherTakeAttendanceScreen',
      {
        idCurso: '2026-1A-MAT',
        fecha: '2026-03-02',
        block: { iddia: 1, idbloque: 101, idasignatura: 10, tipo: 1, id: 41, [FROM_ADDRESS]: true },
      },
    ],
    [
      '/docente/firmas/2026-1A-MAT/bloques/1~101~10~1~0?fecha=2026-03-02&forceSign=true',
      'TeacherTakeAttendanceScreen',
      {
        idCurso: '2026-1A-MAT',
        fecha: '2026-03-02',
        forceSign: true,
        block: { iddia: 1, idbloque: 101, idasignatura: 10, tipo: 1, id: 0, [FROM_ADDRESS]: true },
      },
    ],
    [
      '/docente/mensajes/41',
      'ChatConversationScreen',
      { conversation: { id: 41, [FROM_ADDRESS]: true }, role: 'docente' },
    ],
    ['/apoderado/pupilos/12/asistencia', 'ParentStudentAttendanceScreen', undefined],
    [
      '/apoderado/pupilos/12/docentes/41',
      'ChatConversationScreen',
      { conversation: { id: 41, [FROM_ADDRESS]: true }, role: 'apoderado' },
    ],
  ])('%s, which needs a whole record, is that screen with the ids it will find it by', (path, name, params) => {
    expect(readBack(path)).toEqual({ name, params });
  });

  it('gives a pupil’s stack the pupil’s id to find the pupil by', () => {
    const state: any = stateForPath('/apoderado/pupilos/12/asistencia', EVERY_ROLE);
    const pupilsStack = state.routes[0].state.routes[0].state;
    expect(pupilsStack.routes.map((r: { name: string }) => r.name)).toEqual([
      'ParentStudentsListScreen',
      'ParentStudentOptionsNavigator',
    ]);
    expect(pupilsStack.routes[1].params).toEqual({ student: { id: 12, [FROM_ADDRESS]: true } });
  });

  it('follows a link opened signed out once the user has signed in and opened its home, and only then', () => {
    forgetAskedAddress();
    expect(readBack('/apoderado/pupilos/12/asistencia', null).name).toBe('Login');
    expect(followAskedAddress('Roles', EVERY_ROLE)).toBeUndefined();
    // another home than the link's: the link is let go
    expect(followAskedAddress('TeacherTabsNavigator', EVERY_ROLE)).toBeUndefined();
    expect(followAskedAddress('ParentsTabsNavigator', EVERY_ROLE)).toBeUndefined();

    readBack('/apoderado/pupilos/12/asistencia', null);
    const state = followAskedAddress('ParentsTabsNavigator', EVERY_ROLE);
    expect(state && findFocusedRoute(state)?.name).toBe('ParentStudentAttendanceScreen');
    expect(followAskedAddress('ParentsTabsNavigator', EVERY_ROLE)).toBeUndefined();
  });

  it('keeps the screens below in the stack, so the back control has somewhere to go', () => {
    const state: any = stateForPath('/docente/cursos/2026-1A-MAT/bloques/1~101~10~1~41', EVERY_ROLE);
    const courses = state.routes[0].state.routes[0].state;
    expect(courses.routes.map((r: { name: string }) => r.name)).toEqual([
      'TeacherCourseListScreen',
      'TeacherCourseDetailScreen',
      'TeacherTakeAttendanceScreen',
    ]);
    expect(courses.index).toBe(2);
    expect(courses.routes[1].params.course.idunique).toBe('2026-1A-MAT');
  });
});

describe('who may open an address', () => {
  const guardian = demoUser({ roles: [{ id: 2, name: 'APODERADO' }] });
  it.each([
    ['/docente/cursos', 'nobody signed in', null, 'Login'],
    ['/roles', 'nobody signed in', null, 'Login'],
    ['/registro', 'nobody signed in', null, 'Register'],
    ['/contrasena', 'nobody signed in', null, 'PasswordReset'],
    ['/', 'nobody signed in', null, 'Login'],
    ['/docente/cursos', 'a guardian only', guardian, 'Roles'],
    ['/apoderado/pupilos', 'a guardian only', guardian, 'ParentStudentsListScreen'],
    ['/una/direccion/que/no/existe', 'anybody', EVERY_ROLE, undefined],
  ])('%s for %s opens %s', (path, _who, user, name) => {
    expect(readBack(path, user).name).toBe(name);
  });

  it.each([
    ['TeacherTabsNavigator', undefined, true, 'Login'],
    ['TeacherTabsNavigator', { roles: 'DOCENTE' }, true, 'Roles'],
    ['StudentTabsNavigator', { roles: [] }, true, 'Roles'],
    // once inside the app only the sign-in counts: registration opens the student home by itself
    ['StudentTabsNavigator', { roles: [] }, false, 'StudentTabsNavigator'],
    ['Login', {}, true, 'Login'],
  ])('%s for a user with %j (roles checked: %s) gives %s', (name, fields, checkRole, expected) => {
    const user = fields === undefined ? null : demoUser(fields as Partial<User>);
    expect(rootRouteFor(name, user, checkRole)).toBe(expected);
  });
});

describe('addresses read before the stored session', () => {
  const guardian = demoUser({ roles: [{ id: 2, name: 'APODERADO' }] });
  const addresses = [...PATHS.map(([path]) => path), '', '/?desde=correo', '/registro/', '/roles?x=1', '/registrox'];

  it.each(addresses)('%s is drawn at once only when it reads the same whoever is signed in', (path) => {
    const readings = [null, guardian, EVERY_ROLE].map((user) => readBack(path, user));
    const same = readings.every((reading) => JSON.stringify(reading) === JSON.stringify(readings[0]));
    if (addressIgnoresSession(path)) expect(same).toBe(true);
    expect(addressIgnoresSession(path)).toBe(
      ['', '/', '/?desde=correo', '/registro', '/registro/', '/contrasena'].includes(path),
    );
  });

  it.each(['/', '', '/?desde=correo'])(
    '%s, read without the patterns, is the sign-in screen the patterns give',
    (path) => {
      const full = getStateFromPath(path, LINKING_CONFIG);
      const state = stateForPath(path, null);
      expect(state?.routes).toEqual([{ name: 'Login', path }]);
      expect(state && findFocusedRoute(state)?.name).toBe(full && findFocusedRoute(full)?.name);
    },
  );
});
