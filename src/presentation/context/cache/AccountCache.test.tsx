import AsyncStorage from '@react-native-async-storage/async-storage';
import { onlineManager } from '@tanstack/react-query';
import React, { useEffect } from 'react';
import { Pressable, Text } from 'react-native';

import { chunkedStorage } from '@/data/local/accountData';
import { GetAllCourseUseCase } from '@/domain/courses/useCases';
import { AccountCacheProvider, useAccountCache } from '@/presentation/context/cache/AccountCache';
import { useCached } from '@/presentation/context/cache/cached';
import { queries } from '@/presentation/context/cache/queries';
import { useReportWaiting } from '@/presentation/context/cache/waiting';
import { UserProvider } from '@/presentation/context/UserContext';
import { course, unanswered } from '@/test-utils/fixtures';
import { act, demoUser, fireEvent, render, screen, settle, storeSession, waitFor } from '@/test-utils/render';

jest.mock('@/domain/courses/useCases', () => ({ GetAllCourseUseCase: jest.fn() }));
const getAll = jest.mocked(GetAllCourseUseCase);

const SCHOOL = 'https://demo.tizara.cl';
const RUT = '12.345.678-5';

/** A screen of the home: the teacher's courses as the cache holds them. */
function Courses() {
  const list = useCached(queries.courses(RUT), []);
  const { forgetAccount } = useAccountCache();
  const names = list.data.map((c) => c.name).join(', ');
  return (
    <>
      <Text>{names || (list.loading ? 'cargando' : 'nada')}</Text>
      {list.ageLine ? <Text>{list.ageLine}</Text> : null}
      <Pressable onPress={() => void forgetAccount()} accessibilityRole="button" accessibilityLabel="olvidar" />
    </>
  );
}

const home = () =>
  render(
    <UserProvider>
      <AccountCacheProvider>
        <Courses />
      </AccountCacheProvider>
    </UserProvider>,
  );

const storedCaches = async () => (await AsyncStorage.getAllKeys()).filter((key) => /^tizara:cache:[^#]*$/.test(key));

/** Waits until the account's cache on the device holds the course drawn. */
const courseStored = () =>
  waitFor(
    async () => {
      const [key] = await storedCaches();
      expect(key && (await chunkedStorage.getItem(key))).toContain('1° Básico A');
    },
    { timeout: 3000 },
  );

beforeEach(() => getAll.mockReset());

it('keeps the account’s answers on the device and draws them at the next opening when the service is gone', async () => {
  await storeSession(demoUser(), SCHOOL);
  getAll.mockResolvedValue([course({ name: '1° Básico A' })]);
  const { unmount } = home();
  expect(await screen.findByText('1° Básico A')).toBeTruthy();
  await courseStored();
  unmount();

  getAll.mockImplementation(unanswered([]));
  home();
  expect(await screen.findByText('1° Básico A')).toBeTruthy();
  expect(await screen.findByText(/^Sin conexión · datos de las \d\d:\d\d$/)).toBeTruthy();
});

it('shows another account signed in on the same device nothing of the first one’s', async () => {
  await storeSession(demoUser(), SCHOOL);
  getAll.mockResolvedValue([course({ name: '1° Básico A' })]);
  const { unmount } = home();
  expect(await screen.findByText('1° Básico A')).toBeTruthy();
  await courseStored();
  unmount();

  // Another account of the same school, the first one's cache still on the device.
  await AsyncStorage.setItem('user', JSON.stringify(demoUser({ id: 8, rut: RUT })));
  getAll.mockImplementation(unanswered([]));
  home();
  await waitFor(() => expect(getAll).toHaveBeenCalled());
  expect(await screen.findByText('nada')).toBeTruthy();
  expect(screen.queryByText('1° Básico A')).toBeNull();
});

it('forgets the account: nothing in memory, nothing left on the device', async () => {
  await storeSession(demoUser(), SCHOOL);
  getAll.mockResolvedValue([course({ name: '1° Básico A' })]);
  home();
  expect(await screen.findByText('1° Básico A')).toBeTruthy();
  await courseStored();

  getAll.mockImplementation(unanswered([]));
  fireEvent.press(screen.getByLabelText('olvidar'));
  await settle();
  expect(screen.queryByText('1° Básico A')).toBeNull();
  // Past the persister's throttle nothing was written again.
  await act(() => new Promise((resolve) => setTimeout(resolve, 1200)));
  expect((await AsyncStorage.getAllKeys()).filter((key) => key.startsWith('tizara:'))).toEqual([]);
});

/** Counts its own mounts: a child drawn anew when the link comes and goes would lose what it holds. */
function Outbox({ name, count, mountsRef }: { name: string; count: number; mountsRef: { current: number } }) {
  useReportWaiting(name, count);
  useEffect(() => void (mountsRef.current += 1), [mountsRef]);
  return null;
}

it('shows "Sin conexión" with everything the outboxes have waiting, over the same home', async () => {
  await storeSession(demoUser(), SCHOOL);
  const mounts = { current: 0 };
  render(
    <UserProvider>
      <AccountCacheProvider persist={false}>
        <Outbox name="asistencia" count={2} mountsRef={mounts} />
        <Outbox name="mensajes" count={1} mountsRef={mounts} />
      </AccountCacheProvider>
    </UserProvider>,
  );
  // The stored session read back first.
  await settle();
  expect(screen.queryByTestId('offline-banner')).toBeNull();
  act(() => onlineManager.setOnline(false));
  expect(screen.getByText('Sin conexión · 3 por enviar')).toBeTruthy();
  act(() => onlineManager.setOnline(true));
  expect(screen.queryByTestId('offline-banner')).toBeNull();
  expect(mounts.current).toBe(2);
});
