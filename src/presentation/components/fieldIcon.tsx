// The form fields' glyphs (the password's show/hide toggle), drawn at once on phones (fieldIcon.web.tsx).
export { FieldIcons as FieldIcon } from '@/presentation/theme/fonts';
