import AsyncStorage from '@react-native-async-storage/async-storage';
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { Roles } from '@/presentation/views/roles/Roles';
import { demoUser, renderScreen, settle, storeSession } from '@/test-utils/render';

const HOMES = ['TeacherTabsNavigator', 'ParentsTabsNavigator', 'StudentTabsNavigator'];

describe('Roles', () => {
  // The list lays out its cells right after the first draw; let that settle inside the test.
  afterEach(settle);

  it('shows one card per role in the record order', async () => {
    await storeSession(
      demoUser({
        roles: [
          { id: 3, name: 'ESTUDIANTE' },
          { id: 1, name: 'DOCENTE' },
          { id: 9, name: 'docente' },
        ],
      }),
    );
    renderScreen(Roles, { name: 'Roles', otherRoutes: HOMES });
    const cards = await screen.findAllByRole('button');
    expect(cards.map((card) => card.props.accessibilityLabel)).toEqual([
      'Rol ESTUDIANTE',
      'Rol DOCENTE',
      'Rol docente',
    ]);
  });

  it.each([
    ['DOCENTE', true],
    ['APODERADO', true],
    ['docente', false],
    ['ADMIN', false],
  ])('a %s card opens a home: %s', async (name, opens) => {
    await storeSession(demoUser({ roles: [{ id: 1, name }] }));
    renderScreen(Roles, { name: 'Roles', otherRoutes: HOMES });
    fireEvent.press(await screen.findByLabelText(`Rol ${name}`));
    expect(screen.queryByLabelText(`Rol ${name}`) === null).toBe(opens);
  });

  it('is empty for an account without roles', async () => {
    await storeSession(demoUser({ roles: [] }));
    renderScreen(Roles, { name: 'Roles', otherRoutes: HOMES });
    await waitFor(() => expect(AsyncStorage.getItem).toHaveBeenCalledWith('user'));
    await settle();
    expect(screen.queryAllByLabelText(/^Rol /)).toEqual([]);
  });
});
