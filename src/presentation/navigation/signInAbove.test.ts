import type { NavigationContainerRef } from '@react-navigation/native';

import { signInMoves, signInPlace } from '@/presentation/navigation/signInAbove';
import type { RootStackParamList } from '@/presentation/navigation/types';

const routes = (...names: string[]) => names.map((name, i) => ({ name, key: `${name}-${i}` }));

describe('signInPlace', () => {
  it.each([
    ['no state yet', undefined, false, false],
    ['no routes (a malformed state)', { routes: [], index: 0 }, false, false],
    ['the sign-in shown', { routes: routes('Login'), index: 0 }, true, true],
    ['registration over the sign-in', { routes: routes('Login', 'Register'), index: 1 }, true, false],
    ['roles after the sign-in was replaced', { routes: routes('Roles'), index: 0 }, false, false],
    ['a sign-out back to the sign-in over a home', { routes: routes('Roles', 'Login'), index: 1 }, true, true],
  ])('%s', (_name, state, mounted, shown) => {
    expect(signInPlace(state as never)).toEqual({ mounted, shown });
  });
});

/** A root navigator that records what is dispatched to it. */
function fakeRoot(names: string[]) {
  let ready = false;
  const done: unknown[] = [];
  const root = {
    isReady: () => ready,
    getRootState: () => ({ key: 'root', index: names.length - 1, routes: routes(...names) }),
    navigate: (name: string, params?: object) => done.push(params ? ['navigate', name, params] : ['navigate', name]),
    dispatch: (action: unknown) => done.push(action),
  };
  return {
    root: root as unknown as NavigationContainerRef<RootStackParamList>,
    done,
    becomeReady: () => (ready = true),
  };
}

describe('signInMoves', () => {
  it('keeps the moves made before the navigator is ready, in order, and makes them once it is', () => {
    const root = fakeRoot(['Login']);
    const { moves, ready } = signInMoves();
    moves.navigate('Register');
    moves.navigate('PasswordReset', { domain: 'demo', email: 'ana@correo.cl' });
    moves.replace('Roles');
    ready(null);
    ready(root.root); // not yet ready: nothing runs, nothing is lost
    expect(root.done).toEqual([]);
    root.becomeReady();
    ready(root.root);
    expect(root.done).toEqual([
      ['navigate', 'Register'],
      ['navigate', 'PasswordReset', { domain: 'demo', email: 'ana@correo.cl' }],
      expect.objectContaining({ type: 'REPLACE', payload: { name: 'Roles' }, source: 'Login-0', target: 'root' }),
    ]);
    ready(root.root);
    expect(root.done).toHaveLength(3);
    moves.navigate('Register');
    expect(root.done).toHaveLength(4);
  });

  it('replaces the sign-in route itself when another screen covers it, and nothing when it is gone', () => {
    const covered = fakeRoot(['Login', 'Register']);
    covered.becomeReady();
    const first = signInMoves();
    first.ready(covered.root);
    first.moves.replace('Roles');
    expect(covered.done).toEqual([expect.objectContaining({ source: 'Login-0', target: 'root' })]);

    const gone = fakeRoot(['Roles']);
    gone.becomeReady();
    const second = signInMoves();
    second.ready(gone.root);
    second.moves.replace('Roles');
    expect(gone.done).toEqual([]);
  });
});
