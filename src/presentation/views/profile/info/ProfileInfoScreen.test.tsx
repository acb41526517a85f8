import AsyncStorage from '@react-native-async-storage/async-storage';
import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import React, { useState } from 'react';

import { isSignedIn } from '@/domain/session/User';
import { useUserSession } from '@/presentation/context/UserContext';
import { ProfileInfoScreen } from '@/presentation/views/profile/info/ProfileInfoScreen';
import { demoUser, renderScreen, storeSession } from '@/test-utils/render';

// A role home opens only once the session store holds the signed-in user; so does the tab here.
function SignedInHome() {
  const { user } = useUserSession();
  const [opened, setOpened] = useState(false);
  if (!opened && isSignedIn(user)) setOpened(true);
  return opened ? <ProfileInfoScreen /> : null;
}

describe('ProfileInfoScreen', () => {
  it.each([
    ['avatars/ana.png', true],
    ['', false],
  ])('image %j shows the generic picture: %s', async (image, shown) => {
    await storeSession(demoUser({ image }), 'https://demo.tizara.cl');
    renderScreen(SignedInHome, { otherRoutes: ['Login', 'Roles'] });
    await screen.findByText('Carolina Fuentes Rojas');
    expect(screen.queryByTestId('profile-avatar-image') !== null).toBe(shown);
    expect(screen.getByText('docente@tizara.cl')).toBeTruthy();
    expect(screen.getByText('+56 9 1234 5678')).toBeTruthy();
    expect(screen.getByText('Telefono del usuario')).toBeTruthy();
  });

  it('signs out without a request, keeping the domain, and leaves the home', async () => {
    await storeSession(demoUser(), 'https://demo.tizara.cl');
    renderScreen(SignedInHome, { otherRoutes: ['Login', 'Roles'] });
    fireEvent.press(await screen.findByLabelText('Cerrar sesión'));
    await waitFor(() => expect(screen.queryByText('Nombre del usuario')).toBeNull());
    expect(await AsyncStorage.getItem('user')).toBeNull();
    expect(await AsyncStorage.getItem('domain')).not.toBeNull();
  });
});
