import type { PictureAsset } from '@/domain/session/Registration';

// The picker's pictures; anything else goes without a type and the service decides.
const MEDIA_TYPES: Record<string, string> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  webp: 'image/webp',
  heic: 'image/heic',
  heif: 'image/heif',
  bmp: 'image/bmp',
};

/** The text after the last "/" of an address. */
export const fileNameOf = (uri: string): string => uri.slice(uri.lastIndexOf('/') + 1);

/** The media type a file name's extension stands for, or none. */
export function mediaTypeOf(fileName: string): string | undefined {
  const dot = fileName.lastIndexOf('.');
  return dot < 0 ? undefined : MEDIA_TYPES[fileName.slice(dot + 1).toLowerCase()];
}

/**
 * Adds the picture as a file part. A browser's picker address is a blob:/data: one, so there the
 * chosen file itself goes, with its own name and type; on a phone the part names the local file,
 * which the platform's form data reads.
 */
export function appendPicture(form: FormData, part: string, picture: PictureAsset | null): void {
  if (!picture) return;
  if (picture.file) {
    form.append(part, picture.file, picture.file.name || fileNameOf(picture.uri));
    return;
  }
  const name = fileNameOf(picture.uri);
  const type = mediaTypeOf(name);
  const file = type ? { uri: picture.uri, name, type } : { uri: picture.uri, name };
  // React Native's FormData takes this { uri, name, type } form for a file; the DOM typing does not know it.
  form.append(part, file as unknown as Blob);
}
