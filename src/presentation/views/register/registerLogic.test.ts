import { emptyRegistration, type Registration } from '@/domain/session/Registration';
import { validateRegister } from '@/presentation/views/register/registerLogic';

const complete: Registration = {
  name: 'Ignacia',
  lastname: 'Rojas',
  email: 'ignacia@correo.cl',
  image: 'file:///cache/foto.jpg',
  phone: '56911112222',
  password: 'clave',
  confirmpassword: 'clave',
};

describe('validateRegister', () => {
  it.each<[string, Partial<Registration>, string | null]>([
    ['everything empty', emptyRegistration, 'Ingresar el nombre'],
    ['no family names', { lastname: '' }, 'Ingresar el apellido'],
    ['no e-mail', { email: '' }, 'Ingresar el correo electronico'],
    ['no phone', { phone: '' }, 'Ingresar el telefono'],
    ['no password', { password: '', confirmpassword: '' }, 'Ingresar la contraseña'],
    ['no confirmation', { confirmpassword: '' }, 'Ingresar la confirmación de la contraseña'],
    ['different passwords and no picture', { confirmpassword: 'clave ', image: '' }, 'Las contraseñas no coinciden'],
    ['no picture', { image: '' }, 'Seleccionar una imagen'],
    ['blanks only, which are not trimmed', { name: ' ', phone: ' ', email: 'no es un correo' }, null],
    ['everything', {}, null],
  ])('%s', (_label, change, message) => {
    expect(validateRegister({ ...complete, ...change })).toBe(message);
  });
});
