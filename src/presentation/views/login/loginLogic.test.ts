import { buildOrigin, extractSubdomain, validateLogin } from '@/presentation/views/login/loginLogic';

const SUFFIX = '.tizara.cl';

describe('buildOrigin', () => {
  it.each([
    ['demo', 'https://demo.tizara.cl'],
    ['  Mi Colegio  ', 'https://micolegio.tizara.cl'],
    ['DE\tMO\n', 'https://demo.tizara.cl'],
    ['   ', 'https://.tizara.cl'],
    ['https://demo.tizara.cl', 'https://https://demo.tizara.cl.tizara.cl'],
    ['colegio.norte', 'https://colegio.norte.tizara.cl'],
  ])('%j -> %s', (domain, origin) => {
    expect(buildOrigin(domain, SUFFIX)).toBe(origin);
  });
});

describe('extractSubdomain', () => {
  it.each([
    [undefined, ''],
    [null, ''],
    ['', ''],
    ['https://demo.tizara.cl', 'demo'],
    ['http://demo.tizara.cl', 'demo'],
    ['HTTPS://demo.tizara.cl', 'HTTPS://demo'],
    ['https://demo.TIZARA.cl', 'demo.TIZARA.cl'],
    ['https://demo.tizara.cl.tizara.cl', 'demo.tizara.cl'],
    ['demo.tizara.cl', 'demo'],
    ['ftp://demo.tizara.cl', 'ftp://demo'],
  ])('%j -> %j', (url, school) => {
    expect(extractSubdomain(url, SUFFIX)).toBe(school);
  });

  it('undoes buildOrigin for a typed domain', () => {
    expect(extractSubdomain(buildOrigin(' Liceo Sur ', SUFFIX), SUFFIX)).toBe('liceosur');
  });
});

describe('validateLogin', () => {
  it.each([
    [{ domain: '', email: '', password: '' }, 'El dominio es requerido'],
    [{ domain: 'demo', email: '', password: '' }, 'El email es requerido'],
    [{ domain: 'demo', email: 'ana', password: '' }, 'El email es incorrecto'],
    [{ domain: 'demo', email: 'ana@colegio.cl', password: '' }, 'El password es requerido'],
    [{ domain: ' ', email: 'ana@colegio.cl', password: ' ' }, null],
  ])('%j -> %s', (form, message) => {
    expect(validateLogin(form)).toBe(message);
  });
});
