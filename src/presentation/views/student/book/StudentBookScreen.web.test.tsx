import { settings } from '@/config';
import { StudentBookScreen } from '@/presentation/views/student/book/StudentBookScreen';
import { renderScreen, screen, settle } from '@/test-utils/render';

it('frames the reading plan in the page, with a link that opens it in a tab of its own', async () => {
  renderScreen(StudentBookScreen, { name: 'StudentBookScreen', params: { idBook: 3 } });
  await settle();
  const frame = screen.UNSAFE_getByProps({ title: 'Plan lector' });
  expect(frame.type).toBe('iframe');
  expect(frame.props.src).toBe(settings.readingPlanDocumentUrl);

  const link = screen.UNSAFE_getByProps({ href: settings.readingPlanDocumentUrl });
  expect(link.type).toBe('a');
  expect(link.props).toMatchObject({ target: '_blank', children: 'Abrir el plan lector en una pestaña nueva' });
  expect(link.props.rel).toContain('noopener');
});
