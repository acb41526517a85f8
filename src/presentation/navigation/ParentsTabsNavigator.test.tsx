import { ConversationSchema, TeacherContactSchema } from '@contract/chat';
import { StudentSchema } from '@contract/students';

import type { Conversation, TeacherContact } from '@/domain/chat/Chat';
import {
  GetConversationsForParentUseCase,
  GetMessagesUseCase,
  GetOrCreateConversationUseCase,
  GetTeachersForStudentUseCase,
} from '@/domain/chat/useCases';
import type { Califications, Student } from '@/domain/students/Student';
import { GetAllStudentUseCase, GetCalificationsUseCase } from '@/domain/students/useCases';
import { ParentsTabsNavigator } from '@/presentation/navigation/ParentsTabsNavigator';
import { studentHeaderTitle } from '@/presentation/navigation/ParentStudentOptionsNavigator';
import { received } from '@/test-utils/fixtures';
import {
  act,
  type AppNavigation,
  deferred,
  demoUser,
  fireEvent,
  renderScreen,
  screen,
  settle,
  storeSession,
  waitFor,
} from '@/test-utils/render';

// A device without push (its registration is the home link's own test's): asked, it has no token to give.
jest.mock('@/domain/push/registerForPushNotificationsAsync', () => ({
  registerForPushNotificationsAsync: jest.fn(async () => null),
}));
jest.mock('@/domain/students/useCases', () => ({
  GetAllStudentUseCase: jest.fn(),
  GetCalificationsUseCase: jest.fn(),
  GetCitationsUseCase: jest.fn(async () => []),
  GetAttendanceUseCase: jest.fn(async () => ({})),
}));
jest.mock('@/domain/chat/useCases', () => ({
  GetConversationsForParentUseCase: jest.fn(),
  GetTeachersForStudentUseCase: jest.fn(),
  GetOrCreateConversationUseCase: jest.fn(),
  GetMessagesUseCase: jest.fn(async () => []),
}));
// The live connection is not under test here: it never opens.
jest.mock('@/data/sources/remote/socket/ChatSocket', () => ({
  connectChatSocket: () => Promise.reject(new Error('sin red')),
}));

const TOMAS: Student = received(StudentSchema, {
  id: '12',
  name: 'Tomás',
  lastname: 'Muñoz',
  mother_lastname: 'Herrera',
  idcurso: '1° Básico A',
  sexo: 1,
});
const ISIDORA: Student = received(StudentSchema, {
  id: 30,
  name: 'Isidora',
  lastname: 'Muñoz',
  mother_lastname: null,
  idcurso: '3° Básico B',
  sexo: '2',
});
// Three unread about Tomás from two teachers, over three conversations; one about Isidora is read.
const CONVERSATIONS: Conversation[] = [
  { id: 1, idalumno: 12, idprofesor: 8, unread_count: 2 },
  { id: 2, idalumno: 12, idprofesor: 9, unread_count: 1 },
  { id: 3, idalumno: 30, idprofesor: 8, unread_count: 0 },
].map((c) => received(ConversationSchema, c));
const teacher = (idprofesor: number, name: string, asignatura_name: string): TeacherContact =>
  received(TeacherContactSchema, {
    idprofesor,
    name,
    lastname: 'Rojas',
    email: '',
    asignatura_name,
  });

it.each([
  [TOMAS, 'Tomás Muñoz Herrera - 1° Básico A'],
  [ISIDORA, 'Isidora Muñoz  - 3° Básico B'],
])('titles the pupil menu of %j %j', (student, title) => {
  expect(studentHeaderTitle(student)).toBe(title);
});

describe('the guardian home', () => {
  let root: AppNavigation;

  beforeEach(async () => {
    jest.mocked(GetAllStudentUseCase).mockResolvedValue([TOMAS, ISIDORA]);
    jest.mocked(GetConversationsForParentUseCase).mockResolvedValue(CONVERSATIONS);
    jest.mocked(GetOrCreateConversationUseCase).mockReset();
    await storeSession(demoUser({ id: 4, rut: '16.234.567-2', roles: [{ id: 2, name: 'APODERADO' }] }));
  });
  afterEach(settle);

  const route = () => root.getCurrentRoute()?.name;

  async function showHome() {
    root = renderScreen(ParentsTabsNavigator, { name: 'ParentsTabsNavigator' }).navigation;
    await settle();
  }

  async function openPupil(label: string) {
    fireEvent.press(await screen.findByLabelText(label));
    await waitFor(() => expect(route()).toBe('ParentStudentsDetailScreen'));
  }

  it('lists the pupils with their unread marks, and the menu counts the pupil’s messages', async () => {
    await showHome();
    expect(await screen.findByLabelText('Tomás Muñoz Herrera, 3 sin leer')).toBeTruthy();
    expect(screen.getByText('1° Básico A - Masculino')).toBeTruthy();
    expect(screen.getByLabelText('Isidora Muñoz')).toBeTruthy();
    expect(screen.getByText('3° Básico B - Feminino')).toBeTruthy();
    expect(GetAllStudentUseCase).toHaveBeenCalledWith('16.234.567-2', expect.anything());

    await openPupil('Tomás Muñoz Herrera, 3 sin leer');
    expect(screen.getByLabelText('MENSAJES, 3 sin leer')).toBeTruthy();
    expect(screen.getByLabelText('ASISTENCIA')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('CITACIONES'));
    await waitFor(() => expect(route()).toBe('ParentStudentNotificationScreen'));
    act(() => root.goBack());
    fireEvent.press(await screen.findByLabelText('Volver a Mis Pupilos'));
    await waitFor(() => expect(route()).toBe('ParentStudentsListScreen'));
  });

  it('the menu’s arrow goes back to the one pupils list, and a pupil opened again starts on its menu', async () => {
    await showHome();
    await screen.findByLabelText('Isidora Muñoz');
    const listLoads = jest.mocked(GetAllStudentUseCase).mock.calls.length;
    // The pupils tab's stack, under the home's first tab.
    const pupilsStack = () => root.getRootState()?.routes[0]?.state?.routes[0]?.state?.routes.map((r) => r.name);
    for (const pupil of ['Tomás Muñoz Herrera, 3 sin leer', 'Isidora Muñoz', 'Tomás Muñoz Herrera, 3 sin leer']) {
      await openPupil(pupil);
      fireEvent.press(screen.getByLabelText('CITACIONES'));
      await waitFor(() => expect(route()).toBe('ParentStudentNotificationScreen'));
      act(() => root.goBack());
      fireEvent.press(await screen.findByLabelText('Volver a Mis Pupilos'));
      await waitFor(() => expect(route()).toBe('ParentStudentsListScreen'));
      expect(pupilsStack()).toEqual(['ParentStudentsListScreen']);
    }
    // The one list stayed mounted below: no second list was stacked over a pupil's menu to load again.
    expect(GetAllStudentUseCase).toHaveBeenCalledTimes(listLoads);
    expect(root.canGoBack()).toBe(false);
  });

  it('groups the pupil’s teachers with their unread counts and opens one conversation for two quick taps', async () => {
    jest
      .mocked(GetTeachersForStudentUseCase)
      .mockResolvedValue([
        teacher(9, 'Pablo', 'Ciencias'),
        teacher(8, 'Marta', 'Historia'),
        teacher(8, 'Marta', 'Lenguaje'),
      ]);
    const opened = deferred<Conversation | null>();
    jest.mocked(GetOrCreateConversationUseCase).mockReturnValue(opened.promise);
    await showHome();
    await openPupil('Tomás Muñoz Herrera, 3 sin leer');
    fireEvent.press(screen.getByLabelText('MENSAJES, 3 sin leer'));

    const marta = await screen.findByLabelText('Marta Rojas, 2 sin leer');
    expect(screen.getByText('Historia · Lenguaje')).toBeTruthy();
    expect(screen.getByLabelText('Pablo Rojas, 1 sin leer')).toBeTruthy();
    // the pupil id sent as text reads as its number
    expect(GetTeachersForStudentUseCase).toHaveBeenCalledWith(12, expect.anything());

    fireEvent.press(marta);
    fireEvent.press(screen.getByLabelText('Pablo Rojas, 1 sin leer'));
    expect(screen.getByLabelText('Abriendo conversación')).toBeTruthy();
    await act(async () => opened.resolve({ id: 41 } as Conversation));
    await waitFor(() => expect(route()).toBe('ChatConversationScreen'));
    expect(GetOrCreateConversationUseCase).toHaveBeenCalledTimes(1);
    expect(GetOrCreateConversationUseCase).toHaveBeenCalledWith('8', 4, 12, undefined);
    expect(root.getCurrentRoute()?.params).toEqual({
      role: 'apoderado',
      conversation: {
        id: 41,
        idalumno: 12,
        alumno_name: 'Tomás Muñoz',
        idprofesor: 8,
        profesor_name: 'Marta Rojas',
        asignatura_name: 'Historia · Lenguaje',
        unread_count: 0,
      },
    });
    expect(await screen.findByPlaceholderText('Escribe un mensaje...')).toBeTruthy();
    expect(GetMessagesUseCase).toHaveBeenCalledWith('41', 'apoderado', expect.anything());
  });

  it('never shows another pupil’s teachers while this pupil’s are on their way', async () => {
    jest.mocked(GetTeachersForStudentUseCase).mockResolvedValueOnce([teacher(8, 'Marta', 'Historia')]);
    await showHome();
    await openPupil('Tomás Muñoz Herrera, 3 sin leer');
    fireEvent.press(screen.getByLabelText('MENSAJES, 3 sin leer'));
    await screen.findByLabelText('Marta Rojas, 2 sin leer');
    act(() => root.navigate('ParentStudentsListScreen'));

    const isidoras = deferred<TeacherContact[]>();
    jest.mocked(GetTeachersForStudentUseCase).mockReturnValueOnce(isidoras.promise);
    await openPupil('Isidora Muñoz');
    fireEvent.press(screen.getByLabelText('MENSAJES'));
    await waitFor(() => expect(GetTeachersForStudentUseCase).toHaveBeenLastCalledWith(30, expect.anything()));
    expect(screen.queryByLabelText(/Marta Rojas/)).toBeNull();
    expect(screen.getByText('SIN DOCENTES ASIGNADOS')).toBeTruthy();
    await act(async () => isidoras.resolve([teacher(8, 'Marta', 'Inglés')]));
    expect(await screen.findByText('Inglés')).toBeTruthy();
  });

  const REPORT: Califications = {
    final: 6.1,
    setting: [{ concepts: [{ nombre: 'Muy Bueno', notareferencia: 60 }] }],
    asignaturas: [
      {
        id: 1,
        name: 'Matemática',
        color: '#1E88E5',
        note: '5.9',
        periodos: [
          {
            name: 'Primer Trimestre',
            note: '6.3',
            evaluaciones: [
              { id: 1, name: 'Prueba 1', tipo: 'Sumativa', note: 6.5, porcentaje: 40 },
              { id: 2, name: 'Ticket de salida', tipo: 'Formativa', note: 6, porcentaje: 0 },
            ],
          },
        ],
      },
    ],
  };

  it.each([
    ['a pupil without grades', { asignaturas: [], final: 0, setting: [] }, 'SIN CALIFICACIONES', '-'],
    ['a report', REPORT, 'Matemática', '6.1'],
  ])('ends the grades’ busy indicator for %s', async (_, report, shown, average) => {
    const answer = deferred<Califications>();
    jest.mocked(GetCalificationsUseCase).mockReturnValue(answer.promise);
    await showHome();
    await openPupil('Tomás Muñoz Herrera, 3 sin leer');
    fireEvent.press(screen.getByLabelText('CALIFICACIONES'));
    expect(await screen.findByLabelText('Cargando calificaciones')).toBeTruthy();
    expect(screen.getByLabelText('Promedio General -')).toBeTruthy();

    await act(async () => answer.resolve(report));
    expect(await screen.findByText(shown)).toBeTruthy();
    expect(screen.queryByLabelText('Cargando calificaciones')).toBeNull();
    expect(screen.getByLabelText(`Promedio General ${average}`)).toBeTruthy();
  });

  it('opens a subject to its periods, grades and formative concepts', async () => {
    jest.mocked(GetCalificationsUseCase).mockResolvedValue(REPORT);
    await showHome();
    await openPupil('Tomás Muñoz Herrera, 3 sin leer');
    fireEvent.press(screen.getByLabelText('CALIFICACIONES'));
    fireEvent.press(await screen.findByLabelText('Matemática'));
    expect(screen.getByText('Primer Trimestre - P1')).toBeTruthy();
    expect(screen.getByText('6.5 - 40%')).toBeTruthy();
    expect(screen.getByText('Muy Bueno - Formativa')).toBeTruthy();
    expect(screen.getByText('Total Primer Trimestre')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('Matemática'));
    expect(screen.queryByText('Primer Trimestre - P1')).toBeNull();
  });
});
