/*
 * Builds picture addresses: an empty name takes a default file, and encoding keeps the name within
 * one path segment.
 */
import { DEFAULT_AVATAR, NO_PHOTO } from '../images/names.ts';

export const customerPictureUrl = (base: string, name: string): string =>
  `${base}/assets/images/customer/${encodeURIComponent(name === '' ? NO_PHOTO : name)}`;

export const userPictureUrl = (base: string, name: string): string =>
  `${base}/assets/images/user/${encodeURIComponent(name === '' ? DEFAULT_AVATAR : name)}`;
