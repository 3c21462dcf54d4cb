import { DEFAULT_AVATAR, NO_PHOTO, thumbnailName } from '../images/names.ts';

export const customerPictureUrl = (base: string, name: string): string =>
  `${base}/assets/images/customer/${encodeURIComponent(name === '' ? NO_PHOTO : name)}`;

/** The small picture a list row shows: the photo's thumbnail, or the placeholder (small already). */
export const customerThumbnailUrl = (base: string, name: string): string =>
  name === '' || name === NO_PHOTO ? customerPictureUrl(base, NO_PHOTO) : customerPictureUrl(base, thumbnailName(name));

export const userPictureUrl = (base: string, name: string): string =>
  `${base}/assets/images/user/${encodeURIComponent(name === '' ? DEFAULT_AVATAR : name)}`;
