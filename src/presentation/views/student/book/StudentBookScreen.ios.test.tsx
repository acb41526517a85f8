import { Linking } from 'react-native';
import { WebView } from 'react-native-webview';

import { settings } from '@/config';
import { StudentBookScreen } from '@/presentation/views/student/book/StudentBookScreen';
import { renderScreen, screen } from '@/test-utils/render';

it('shows the reading plan in its web view, the same document for every book, and hands nothing elsewhere', () => {
  const openURL = jest.spyOn(Linking, 'openURL');
  for (const idBook of [3, 4]) {
    renderScreen(StudentBookScreen, { name: 'StudentBookScreen', params: { idBook } });
    expect(screen.UNSAFE_getByType(WebView).props.source).toEqual({ uri: settings.readingPlanDocumentUrl });
    screen.unmount();
  }
  expect(openURL).not.toHaveBeenCalled();
});
