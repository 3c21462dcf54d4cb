/** The user record of the registration and user edit screen, in the wire order of its requests. */

/** A registration sends the form's five values. */
export const USER_NEW_KEYS = ['user_name', 'user_email', 'user_password', 'position_id', 'sto_id'] as const;

/** A user change: the loaded number, the form's values, then the loaded remarks and serials. */
export const USER_CHANGE_KEYS = [
  'user_id',
  'user_name',
  'user_email',
  'user_password',
  'position_id',
  'sto_id',
  'user_remarks',
  'user_stb',
  'user_ont',
] as const;

/** The position selection's values and labels; "5" is the viewer role. */
export const POSITIONS = [
  { value: '', label: 'Pilih Posisi' },
  { value: '2', label: 'Teknisi' },
  { value: '3', label: 'Admin Relta' },
  { value: '4', label: 'Admin Organik' },
  { value: '5', label: 'Viewer' },
] as const;

/**
 * The registration's completeness test: the keys of the five values that are empty (a list with no
 * entry chosen reads as empty). Blanks count as a value; nothing is checked for form.
 */
export function missingUserValues(values: Readonly<Record<string, string | null | undefined>>): string[] {
  return USER_NEW_KEYS.filter((key) => (values[key] ?? '') === '');
}
