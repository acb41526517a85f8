import { Linking } from 'react-native';

import { settings } from '@/config';
import { StudentBookScreen } from '@/presentation/views/student/book/StudentBookScreen';
import { fireEvent, renderScreen, screen, settle } from '@/test-utils/render';

// Android's web view draws no PDF: the reading plan goes to the phone's own document viewer.
const open = (idBook: number) => renderScreen(StudentBookScreen, { name: 'StudentBookScreen', params: { idBook } });

afterEach(() => jest.restoreAllMocks());

it('hands the reading plan to the system viewer at once, and again from its button', async () => {
  const openURL = jest.spyOn(Linking, 'openURL').mockResolvedValue(undefined);
  open(3);
  await settle();
  expect(openURL).toHaveBeenCalledWith(settings.readingPlanDocumentUrl);
  expect(screen.getByText('El plan lector se abre en el visor de documentos del teléfono.')).toBeOnTheScreen();

  fireEvent.press(screen.getByText('Abrir el plan lector'));
  expect(openURL).toHaveBeenCalledTimes(2);
  expect(openURL).toHaveBeenLastCalledWith(settings.readingPlanDocumentUrl);
});

it('a phone without a viewer for it keeps the screen and its button', async () => {
  jest.spyOn(Linking, 'openURL').mockRejectedValue(new Error('No Activity found to handle Intent'));
  open(4);
  await settle();
  expect(screen.getByText('Abrir el plan lector')).toBeOnTheScreen();
});
