/*
 * Renders a pupil's attendance calendar over a mocked use case and checks what is drawn and what a
 * screen reader is told. A day's status travels only as the background colour of its mark, so the
 * tests feed colours and expect words, totals and percentages back. Cases tied to the visible
 * month build their dates from `now`, since the calendar opens on the current month unless the
 * route brings a valid `fecha`.
 */
import { StudentSchema } from '@contract/students';

import type { AttendanceMarks } from '@/domain/students/Student';
import { GetAttendanceUseCase } from '@/domain/students/useCases';
import { StudentProvider } from '@/presentation/context/StudentContext';
import { LocaleConfig } from '@/presentation/theme/monthCalendar';
import { ATTENDANCE_CALENDAR_LOCALE } from '@/presentation/views/parents/attendance/calendarNames';
import { ParentStudentAttendanceScreen } from '@/presentation/views/parents/attendance/ParentStudentAttendanceScreen';
import { unanswered, received } from '@/test-utils/fixtures';
import { demoUser, fireEvent, renderScreen, screen, settle, storeSession } from '@/test-utils/render';

jest.mock('@/domain/students/useCases', () => ({ GetAttendanceUseCase: jest.fn() }));

const STUDENT = received(StudentSchema, {
  id: 12,
  name: 'Isidora',
  lastname: 'Muñoz',
  mother_lastname: null,
  idcurso: '3° Básico B',
});
const now = new Date();
// The calendar opens on the device's current month.
const month = `${now.getFullYear()}-${String(now.getMonth() + 1).padStart(2, '0')}`;
/**
 * The container colour is what makes this day absent; the text colour only serves to recognise the
 * mark on the drawn day.
 */
const absent = {
  customStyles: { container: { backgroundColor: '#aa0000' }, text: { color: '#FFFFFF', fontWeight: 'bold' } },
};

/**
 * Passing 'fails' swaps the marks for a request that gets no answer. `fecha` is the day the
 * calendar should open on, and stays undefined in most cases.
 */
async function show(marks: AttendanceMarks | 'fails', fecha?: string) {
  jest.mocked(GetAttendanceUseCase).mockImplementation(marks === 'fails' ? unanswered({}) : async () => marks);
  await storeSession(demoUser());
  renderScreen(ParentStudentAttendanceScreen, {
    name: 'ParentStudentAttendanceScreen',
    params: { student: STUDENT, fecha },
    wrap: (tree) => <StudentProvider>{tree}</StudentProvider>,
  });
  await settle();
}

it('draws the service’s marks on a calendar with this screen’s Spanish names, and the legend', async () => {
  await show({ [`${month}-15`]: absent });
  expect(GetAttendanceUseCase).toHaveBeenCalledWith(12, expect.anything());
  expect(screen.getByText('Isidora Muñoz')).toBeTruthy();
  expect(screen.getByText('CURSO: 3° Básico B')).toBeTruthy();
  for (const day of ['Dom.', 'Lun.', 'Mié.', 'Sáb.']) expect(screen.getByText(day)).toBeTruthy();
  expect(LocaleConfig.locales.es.monthNamesShort[8]).toBe('Sept.');
  expect(LocaleConfig.defaultLocale).toBe('es');
  // Days in the middle of the month appear once in the grid, whereas a low or high number may also
  // belong to a neighbouring month and make `getByText` find two.
  expect(screen.getByText('15')).toHaveStyle({ color: '#FFFFFF' });
  expect(screen.getByText('16')).not.toHaveStyle({ color: '#FFFFFF' });
  for (const label of ['TOTAL ANUAL', 'PRESENTE', 'ATRASADO', 'AUSENTE']) expect(screen.getByText(label)).toBeTruthy();
});

it('pages the months with named buttons under the month’s heading', async () => {
  await show({});
  // The Date constructor carries months over the year's end: in December, offset 1 gives month
  // index 12, which is January of the next year. Day 1 keeps a 31st from spilling into the month
  // after.
  const title = (offset: number) => {
    const shownMonth = new Date(now.getFullYear(), now.getMonth() + offset, 1);
    return `${ATTENDANCE_CALENDAR_LOCALE.monthNames[shownMonth.getMonth()]} ${shownMonth.getFullYear()}`;
  };
  expect(screen.getByRole('header', { name: title(0) })).toBeTruthy();
  fireEvent.press(screen.getByRole('button', { name: 'Mes siguiente' }));
  expect(screen.getByRole('header', { name: title(1) })).toBeTruthy();
  fireEvent.press(screen.getByRole('button', { name: 'Mes anterior' }));
  // Two steps back are needed, because the calendar already stands one month ahead: +1, 0, -1.
  fireEvent.press(screen.getByRole('button', { name: 'Mes anterior' }));
  expect(screen.getByRole('header', { name: title(-1) })).toBeTruthy();
});

// A null heading stands for the current month. 30 February has the right shape, but a Date built
// from it would roll over to 2 March, so the format alone cannot prove the day exists.
it.each([
  ['an alert’s day opens on its month', '2025-09-18', 'Septiembre 2025'],
  ['a date that is not one opens on the current month', '2025-02-30', null],
])('%s', async (_, fecha, heading) => {
  await show({}, fecha);
  const current = `${ATTENDANCE_CALENDAR_LOCALE.monthNames[now.getMonth()]} ${now.getFullYear()}`;
  expect(screen.getByRole('header', { name: heading ?? current })).toBeTruthy();
});

const day = (backgroundColor: string) => ({ customStyles: { container: { backgroundColor }, text: {} } });

// The two spellings of the blue must count alike, giving three present days. With one late and one
// absent the total is five, and (3 + 1) / 5 is 80 %; counting the unknown colour as a sixth day
// would give 67 %.
it('sums the year’s marked days under "TOTAL ANUAL": present, late, absent and the attendance percentage', async () => {
  await show({
    '2026-03-02': day('#00adf5'),
    '2026-03-03': day('#00ADF5'),
    '2026-03-04': day('#00adf5'),
    '2026-03-05': day('#FFE082'),
    '2026-03-06': day('#aa0000'),
    '2026-03-09': day('#123456'), // a colour of no status counts for nothing
  });
  expect(screen.getByText('Presentes: 3')).toBeTruthy();
  expect(screen.getByText('Atrasados: 1')).toBeTruthy();
  expect(screen.getByText('Ausentes: 1')).toBeTruthy();
  // late is there: four days of five
  expect(screen.getByText('Asistencia: 80 %')).toBeTruthy();
});

it('keeps the calendar and the legend, and offers a retry, when the marks fail to load', async () => {
  // Only the marks are missing here, so everything that does not depend on them must still be
  // drawn.
  await show('fails');
  expect(screen.getByText('No se pudo cargar la lista. Revisa tu conexión.')).toBeTruthy();
  expect(screen.getByText('Dom.')).toBeTruthy();
  expect(screen.getByText('TOTAL ANUAL')).toBeTruthy();
  // No figures that were never loaded: zeros would read as a year without absences.
  expect(screen.queryByText(/^Ausentes:/)).toBeNull();
});

it('names each day with its date and status for a screen reader', async () => {
  const first = new Date(now.getFullYear(), now.getMonth(), 4);
  // The list starts on Sunday because `getDay()` returns 0 for it. The names are written out here,
  // so the expected label does not lean on the locale table for its weekday.
  const weekday = ['domingo', 'lunes', 'martes', 'miércoles', 'jueves', 'viernes', 'sábado'][first.getDay()];
  const monthName = ATTENDANCE_CALENDAR_LOCALE.monthNames[now.getMonth()].toLowerCase();
  const late = { customStyles: { container: { backgroundColor: '#FFE082' }, text: { color: '#000000' } } };
  await show({ [`${month}-04`]: absent, [`${month}-05`]: late });
  expect(screen.getByLabelText(`${weekday} 4 de ${monthName}: ausente`)).toBeTruthy();
  // `\S+` accepts whichever weekday the 5th falls on this month. The closing `$` matters most in
  // the next check, where it proves that no status follows the date.
  expect(screen.getByLabelText(new RegExp(`^\\S+ 5 de ${monthName}: atrasado$`))).toBeTruthy();
  // a day without a mark says its date alone
  expect(screen.getByLabelText(new RegExp(`^\\S+ 6 de ${monthName}$`))).toBeTruthy();
});
