import type { ImagePickerOptions } from 'expo-image-picker';

import type { Registration } from '@/domain/session/Registration';

/** The message of the first failed test, or null when the form may be sent. Nothing is trimmed. */
export function validateRegister(form: Registration): string | null {
  if (form.name === '') return 'Ingresar el nombre';
  if (form.lastname === '') return 'Ingresar el apellido';
  if (form.email === '') return 'Ingresar el correo electronico';
  if (form.phone === '') return 'Ingresar el telefono';
  if (form.password === '') return 'Ingresar la contraseña';
  if (form.confirmpassword === '') return 'Ingresar la confirmación de la contraseña';
  if (form.password !== form.confirmpassword) return 'Las contraseñas no coinciden';
  if (form.image === '') return 'Seleccionar una imagen';
  return null;
}

export const CAMERA_REFUSED = '¡Te has negado a permitir que esta aplicación acceda a tu cámara!';

// Gallery: pictures only, cropped to 4:3, compressed to half quality.
export const GALLERY_OPTIONS: ImagePickerOptions = {
  mediaTypes: ['images'],
  allowsEditing: true,
  aspect: [4, 3],
  quality: 0.5,
};

// Camera: pictures only (a video would only be refused by the service), free crop, full quality.
export const CAMERA_OPTIONS: ImagePickerOptions = { mediaTypes: ['images'], allowsEditing: true, quality: 1 };
