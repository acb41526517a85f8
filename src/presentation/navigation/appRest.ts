// What the web app draws past the sign-in form, which it loads once that form is on the display (appParts.web.tsx).
export { AppNavigator } from '@/presentation/navigation/AppNavigator';
export { AppOverlays } from '@/presentation/navigation/AppOverlays';
