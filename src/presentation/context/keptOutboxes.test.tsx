import AsyncStorage from '@react-native-async-storage/async-storage';
import { onlineManager } from '@tanstack/react-query';
import { act, renderHook, waitFor } from '@testing-library/react-native';
import React from 'react';

import { accountTag } from '@/data/local/accountData';
import { AttendanceOutboxProvider, useAttendanceOutbox } from '@/presentation/context/AttendanceOutboxContext';
import { ChatProvider, useChat } from '@/presentation/context/ChatContext';
import { demoUser, storeSession, withCache } from '@/test-utils/render';

const ORIGIN = 'https://demo.tizara.cl';

// As a phone holds them: a save waiting and one the service refused; a message waiting, one without an
// answer, one refused with its reason.
const SAVES = [
  {
    key: '3f1c2b7e-5d7a-4e21-9c0b-8a6f1d2e4b90',
    save: {
      idCurso: '2026-1A-MAT',
      fecha: '2026-05-04',
      idAsignatura: 5,
      tipo: 'normal',
      idDia: 1,
      idBloque: 3,
      horarioCursoId: 41,
      registros: [
        { idAlumno: 1, estado: 'ausente' },
        { idAlumno: 2, estado: 'presente' },
      ],
    },
    savedAt: 1777900000000,
    title: 'Matemática · Bloque 3 · Lunes 2026-05-04',
    names: { '1': 'Rojas Soto, Ana', '2': 'Muñoz Díaz, Tomás' },
  },
  {
    key: '9a0e6c41-2b3d-4f5e-8a7b-1c2d3e4f5a6b',
    save: {
      idCurso: '2026-1A-MAT',
      fecha: '2026-05-05',
      idAsignatura: 5,
      tipo: 'normal',
      idDia: 2,
      idBloque: 1,
      horarioCursoId: 42,
      registros: [{ idAlumno: 1, estado: 'atrasado' }],
      proof: { kind: 'otp', code: '123456' },
    },
    savedAt: 1777990000000,
    title: 'Matemática · Bloque 1 · Martes 2026-05-05',
    names: { '1': 'Rojas Soto, Ana' },
    refused: 'La asistencia ya está firmada',
  },
];
const MESSAGES = [
  {
    idCliente: 'mh3k2x-4f9a0b1c2d3e4f5a6b7c',
    idConversacion: 7,
    remitenteTipo: 'docente',
    remitenteId: 3,
    mensaje: 'Mañana hay prueba',
    createdAt: '2026-05-04T12:00:00.000Z',
    state: 'waiting',
  },
  {
    idCliente: 'mh3k3a-0a1b2c3d4e5f6a7b8c9d',
    idConversacion: 7,
    remitenteTipo: 'docente',
    remitenteId: 3,
    mensaje: '¿Me confirma la hora?',
    createdAt: '2026-05-04T12:01:00.000Z',
    state: 'unanswered',
  },
  {
    idCliente: 'mh3k4b-9f8e7d6c5b4a3f2e1d0c',
    idConversacion: 8,
    remitenteTipo: 'docente',
    remitenteId: 3,
    mensaje: 'Hola',
    createdAt: '2026-05-04T12:02:00.000Z',
    state: 'refused',
    reason: 'Estás enviando mensajes muy seguido. Espera un momento y vuelve a intentarlo.',
  },
];

afterEach(() => onlineManager.setOnline(true));

it('reads back the saves and messages the device keeps, under their keys and in their stored form', async () => {
  await storeSession(demoUser({ id: 3 }), ORIGIN);
  const account = accountTag(ORIGIN, 3);
  // Each value in pieces: the key holds how many, the pieces follow it.
  await AsyncStorage.multiSet([
    [`tizara:outbox-attendance:${account}`, '1'],
    [`tizara:outbox-attendance:${account}#0`, JSON.stringify(SAVES)],
    [`tizara:outbox-messages:${account}`, '1'],
    [`tizara:outbox-messages:${account}#0`, JSON.stringify(MESSAGES)],
  ]);
  // Without a link: read back, and nothing sent.
  onlineManager.setOnline(false);
  const Outboxes = ({ children }: { children: React.ReactNode }) => (
    <AttendanceOutboxProvider>
      <ChatProvider connect={() => Promise.reject(new Error('sin red'))}>{children}</ChatProvider>
    </AttendanceOutboxProvider>
  );
  const { result, unmount } = renderHook(() => ({ saves: useAttendanceOutbox(), chat: useChat() }), {
    wrapper: withCache(Outboxes),
  });
  await waitFor(() => expect(result.current.saves.queued).toEqual(SAVES));
  await waitFor(() => expect(result.current.chat.outbox).toEqual(MESSAGES));
  expect(result.current.saves.waitingCount).toBe(1);
  act(() => unmount());
});
