import { readAttendanceNotification, readMessageNotification } from '@contract/notifications';
import { readNotificationPreferences } from '@contract/push';

it.each([
  [
    { idconversacion: 12, role: 'docente' },
    { idconversacion: 12, role: 'docente' },
  ],
  [
    { idconversacion: '12', role: 'apoderado', extra: 1 },
    { idconversacion: 12, role: 'apoderado' },
  ],
  [{ idconversacion: 0, role: 'docente' }, null],
  [{ idconversacion: -3, role: 'docente' }, null],
  [{ idconversacion: 1.5, role: 'docente' }, null],
  [{ idconversacion: '12 OR 1', role: 'docente' }, null],
  [{ idconversacion: 12, role: 'DOCENTE' }, null],
  [{ idconversacion: 12 }, null],
  [[12, 'docente'], null],
  ['{"idconversacion":12}', null],
  [null, null],
  [undefined, null],
])('reads %j as %j', (data, expected) => {
  expect(readMessageNotification(data)).toEqual(expected);
});

describe('an attendance alert’s data', () => {
  it.each([
    [
      { tipo: 'asistencia', idalumno: 5, fecha: '2027-01-04' },
      { tipo: 'asistencia', idalumno: 5, fecha: '2027-01-04' },
    ],
    [
      { tipo: 'asistencia', idalumno: '5', fecha: '2027-01-04', extra: 1 },
      { tipo: 'asistencia', idalumno: 5, fecha: '2027-01-04' },
    ],
    [{ tipo: 'asistencia', idalumno: 5, fecha: '2027-02-30' }, null],
    [{ tipo: 'asistencia', idalumno: 5, fecha: '2027-01-04T10:00:00Z' }, null],
    [{ tipo: 'asistencia', idalumno: 0, fecha: '2027-01-04' }, null],
    [{ tipo: 'mensaje', idalumno: 5, fecha: '2027-01-04' }, null],
    [{ idconversacion: 12, role: 'apoderado' }, null],
    [null, null],
  ])('reads %j as %j', (data, expected) => {
    expect(readAttendanceNotification(data)).toEqual(expected);
  });

  it('is no message notification', () => {
    expect(readMessageNotification({ tipo: 'asistencia', idalumno: 5, fecha: '2027-01-04' })).toBeNull();
  });
});

it.each([
  [
    { mensajes: true, inasistencias: false, atrasos: true },
    { mensajes: true, inasistencias: false, atrasos: true },
  ],
  [{ mensajes: true, inasistencias: false }, null],
  [{ mensajes: 'true', inasistencias: false, atrasos: true }, null],
  [[true, true, true], null],
  ['', null],
])('reads the preferences %j as %j', (body, expected) => {
  expect(readNotificationPreferences(body)).toEqual(expected);
});
