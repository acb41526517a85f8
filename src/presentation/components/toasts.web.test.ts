import Toast from 'react-native-toast-message';

// The web's toasts come after the first paint: the calls made before the package and the app's host are in wait
// for them and reach the package in the order made.

type Toasts = typeof import('@/presentation/components/toasts.web');

const fresh = (): Toasts => {
  let module: Toasts | undefined;
  jest.isolateModules(() => {
    module = jest.requireActual<Toasts>('@/presentation/components/toasts.web');
  });
  return module!;
};

// the calls that reached the package
let calls: string[] = [];
beforeEach(() => {
  calls = [];
  jest.spyOn(Toast, 'show').mockImplementation((params) => void calls.push(`show ${params?.text1}`));
  jest.spyOn(Toast, 'hide').mockImplementation(() => void calls.push('hide'));
});
afterEach(() => jest.restoreAllMocks());

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

it('without a host of the app (a screen drawn alone) the calls go to the package once it is in, in order', async () => {
  const { toasts } = fresh();
  toasts.show({ type: 'error', text1: 'El dominio es requerido' });
  toasts.hide();
  toasts.show({ type: 'error', text1: 'El email es requerido' });
  expect(calls).toEqual([]);
  await settle();
  expect(calls).toEqual(['show El dominio es requerido', 'hide', 'show El email es requerido']);
});

it('with the app’s host on its way, a toast waits until the host is drawn, and none is lost', async () => {
  const { toasts, expectToastHost, toastHostMounted } = fresh();
  expectToastHost();
  toasts.show({ type: 'error', text1: 'Email o contraseña incorrectos' });
  toasts.hide();
  toasts.show({ type: 'error', text1: 'No se pudo conectar con el servicio. Revisa tu conexión.' });
  await settle();
  expect(calls).toEqual([]);

  toastHostMounted();
  await settle();
  expect(calls).toEqual([
    'show Email o contraseña incorrectos',
    'hide',
    'show No se pudo conectar con el servicio. Revisa tu conexión.',
  ]);
  // once the host is up, a toast goes at once (as soon as the package, already in, is reached)
  toasts.show({ type: 'success', text1: 'Contraseña cambiada' });
  await settle();
  expect(calls.at(-1)).toBe('show Contraseña cambiada');
});
