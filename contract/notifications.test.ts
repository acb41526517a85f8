import { readMessageNotification } from '@contract/notifications';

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
