import { StackActions, type NavigationContainerRef, type NavigationState } from '@react-navigation/native';

import type { RootStackParamList } from '@/presentation/navigation/types';

// On the web the sign-in screen is drawn above the navigator rather than inside it, so that a visit to the
// sign-in address paints the form before the navigator has even been built (it is, once the form is shown). The
// navigator keeps a Login route of its own, empty, which says where the form is shown: the address, the
// browser's back and forward, a sign-out's move to Login all work as before.

export interface SignInPlace {
  /** Whether the root stack holds the sign-in route: the form keeps what was typed while another screen covers it. */
  mounted: boolean;
  /** Whether the sign-in route is the one shown. */
  shown: boolean;
}

// (the same objects each time, so that a move elsewhere in the app draws nothing again)
export const SIGN_IN_SHOWN: SignInPlace = { mounted: true, shown: true };
const SIGN_IN_COVERED: SignInPlace = { mounted: true, shown: false };
export const SIGN_IN_ABSENT: SignInPlace = { mounted: false, shown: false };

/** Where the form stands for the root stack's state. */
export function signInPlace(state: Pick<NavigationState, 'routes' | 'index'> | undefined): SignInPlace {
  if (!state || !Array.isArray(state.routes)) return SIGN_IN_ABSENT;
  if (state.routes[state.index]?.name === 'Login') return SIGN_IN_SHOWN;
  return state.routes.some((route) => route.name === 'Login') ? SIGN_IN_COVERED : SIGN_IN_ABSENT;
}

/** The moves the sign-in screen makes. */
export interface SignInMoves {
  navigate: {
    (route: 'Register'): void;
    (route: 'PasswordReset', params: RootStackParamList['PasswordReset']): void;
  };
  replace: (route: 'Roles') => void;
  /** Whether the sign-in screen is the one shown (not covered by registration or the home it opened). */
  isFocused: () => boolean;
}

type Root = NavigationContainerRef<RootStackParamList>;

/**
 * The sign-in screen's moves made on the root navigator. One made before the navigator is ready (a stored
 * session read at once, a tap in the first instants) waits for it, in order, and runs once `ready` hands it over.
 */
export function signInMoves(): { moves: SignInMoves; ready: (root: Root | null) => void } {
  // a few at most: the navigator is built as soon as the form is on the display
  const MAX_WAITING = 8;
  let waiting: ((root: Root) => void)[] = [];
  let ready: Root | null = null;
  const run = (move: (root: Root) => void) => {
    if (ready) move(ready);
    else if (waiting.length < MAX_WAITING) waiting.push(move);
  };
  const moves: SignInMoves = {
    navigate: (route: 'Register' | 'PasswordReset', params?: RootStackParamList['PasswordReset']) =>
      run((root) => (route === 'Register' ? root.navigate(route) : root.navigate(route, params))),
    // The sign-in route itself is replaced, as its screen's own navigation would: the form may be covered
    // (registration on top) when a stored session turns up.
    replace: (route) =>
      run((root) => {
        const state = root.getRootState();
        const signIn = state?.routes.find((r) => r.name === 'Login');
        if (state && signIn) root.dispatch({ ...StackActions.replace(route), source: signIn.key, target: state.key });
      }),
    isFocused: () => (ready ? signInPlace(ready.getRootState()).shown : true),
  };
  return {
    moves,
    ready: (root) => {
      if (!root?.isReady() || ready) return;
      ready = root;
      const held = waiting;
      waiting = [];
      held.forEach((move) => move(root));
    },
  };
}
