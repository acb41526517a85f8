// The app's navigator and what is drawn over it, part of the bundle on phones (the web loads them apart).
export { AppNavigator } from '@/presentation/navigation/AppNavigator';
export { AppOverlays } from '@/presentation/navigation/AppOverlays';
