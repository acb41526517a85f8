import type { AppSettings } from '@/config';

function settingsWith(constants: { expoConfig?: { extra?: Record<string, unknown> }; easConfig?: unknown }) {
  let settings: AppSettings | undefined;
  jest.isolateModules(() => {
    jest.doMock('expo-constants', () => ({ __esModule: true, default: constants }));
    ({ settings } = jest.requireActual<typeof import('@/config')>('@/config'));
  });
  return settings!;
}

const ID = '0f8e1c52-3b7a-4d2e-9c61-5a4b3f2e1d0c';

describe('the push project id', () => {
  it.each([
    ['the build setting', { expoConfig: { extra: { pushProjectId: ID, eas: { projectId: 'otro' } } } }, ID],
    ['the EAS project of the build', { expoConfig: { extra: { pushProjectId: '', eas: { projectId: ID } } } }, ID],
    ['the EAS project of an update', { expoConfig: { extra: {} }, easConfig: { projectId: ID } }, ID],
    ['none anywhere', { expoConfig: { extra: { eas: { projectId: 42 } } }, easConfig: null }, ''],
  ])('comes from %s', (_, constants, id) => {
    expect(settingsWith(constants).pushProjectId).toBe(id);
  });
});
