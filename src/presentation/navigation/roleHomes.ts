// Everything past the sign-in and role screens: the three role homes with their stores, their screens and the
// packages only they use (long lists, the live chat, push, the calendar). The root stack loads this one module
// when a role opens. One module on purpose: Expo's web export moves whatever two lazily loaded modules share
// into a common chunk that the page fetches at start, so homes loaded apart (or a lazy screen inside a home)
// would bring their shared code back into the first load.
export { ParentsTabsNavigator } from '@/presentation/navigation/ParentsTabsNavigator';
export { StudentTabsNavigator } from '@/presentation/navigation/StudentTabsNavigator';
export { TeacherTabsNavigator } from '@/presentation/navigation/TeacherTabsNavigator';
