import AsyncStorage from '@react-native-async-storage/async-storage';

import { Roles } from '@/presentation/views/roles/Roles';
import {
  demoUser,
  fireEvent,
  renderScreen,
  screen,
  settle,
  storeSession,
  waitFor,
  type AppRoute,
} from '@/test-utils/render';

const HOMES: AppRoute[] = ['TeacherTabsNavigator', 'ParentsTabsNavigator', 'StudentTabsNavigator'];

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
    ['DOCENTE', 'TeacherTabsNavigator'],
    ['APODERADO', 'ParentsTabsNavigator'],
    ['ESTUDIANTE', 'StudentTabsNavigator'],
    ['docente', 'Roles'],
    ['ADMIN', 'Roles'],
  ])('a %s card leads to %s', async (name, route) => {
    await storeSession(demoUser({ roles: [{ id: 1, name }] }));
    const { navigation } = renderScreen(Roles, { name: 'Roles', otherRoutes: HOMES });
    fireEvent.press(await screen.findByLabelText(`Rol ${name}`));
    await settle();
    expect(navigation.getCurrentRoute()?.name).toBe(route);
    // A home replaces the roles screen: going back from it leaves the app.
    expect(navigation.canGoBack()).toBe(false);
  });

  it('is empty for an account without roles', async () => {
    await storeSession(demoUser({ roles: [] }));
    renderScreen(Roles, { name: 'Roles', otherRoutes: HOMES });
    await waitFor(() => expect(AsyncStorage.getItem).toHaveBeenCalledWith('user'));
    await settle();
    expect(screen.queryAllByLabelText(/^Rol /)).toEqual([]);
  });
});
