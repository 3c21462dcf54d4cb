/** The customer store's placeholder for a record without a photo. */
export const NO_PHOTO = 'no_photo.png';
/** The user store's placeholder for a user without a picture. */
export const DEFAULT_AVATAR = 'default.png';

/** A photo's thumbnail is stored beside it under this name, so it goes and stays with its photo. */
export const thumbnailName = (name: string): string => `${name.replace(/\.[^.]*$/, '')}-thumb.jpg`;

/** The files a name a record holds keeps: its photo and the photo's thumbnail. */
export const filesOf = (name: string): [string, string] => [name, thumbnailName(name)];

/**
 * The files of a store that nothing names: not shipped, not held by any record, and no thumbnail of a
 * kept photo. What a crash left between writing a photo and recording it.
 */
export function orphanNames(
  files: readonly string[],
  shipped: ReadonlySet<string>,
  held: ReadonlySet<string>,
): string[] {
  const kept = new Set<string>(shipped);
  for (const name of held) for (const file of filesOf(name)) kept.add(file);
  return files.filter((file) => !kept.has(file));
}
