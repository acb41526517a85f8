import { appendPicture, mediaTypeOf } from '@/data/repositories/pictureUpload';

/** Records what is appended, as React Native's FormData receives it. */
const recorder = () => {
  const parts: [string, unknown][] = [];
  const form = { append: (name: string, value: unknown) => parts.push([name, value]) } as unknown as FormData;
  return { form, parts };
};

describe('the picture part on a phone', () => {
  it.each([
    ['file:///data/user/0/cl.tizara.app/cache/ImagePicker/3f2a.jpeg', '3f2a.jpeg', 'image/jpeg'],
    ['file:///var/mobile/tmp/IMG_0042.HEIC', 'IMG_0042.HEIC', 'image/heic'],
    ['content://media/external/images/foto.png', 'foto.png', 'image/png'],
    ['file:///cache/sin-extension', 'sin-extension', undefined],
    ['file:///cache/notas.txt', 'notas.txt', undefined],
  ])('%s is sent as %s of type %s', (uri, name, type) => {
    const { form, parts } = recorder();
    appendPicture(form, 'image', { uri });
    expect(parts).toEqual([['image', type ? { uri, name, type } : { uri, name }]]);
  });

  it('adds nothing without a picture', () => {
    const { form, parts } = recorder();
    appendPicture(form, 'image', null);
    expect(parts).toEqual([]);
  });

  it.each([
    ['foto.JPG', 'image/jpeg'],
    ['a.b.webp', 'image/webp'],
    ['.png', 'image/png'],
    ['foto', undefined],
    ['foto.', undefined],
  ])('mediaTypeOf(%j) is %j', (name, type) => {
    expect(mediaTypeOf(name)).toBe(type);
  });
});
