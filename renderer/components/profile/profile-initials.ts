/** The letters shown for a user without a picture. */

export interface NamedUser {
  name?: string | null;
  email?: string | null;
}

/**
 * With a name, the first letters of its first two words (the name split at
 * single spaces); else the first two characters of the e-mail address; else
 * "U". Always upper case and never empty.
 */
export function initialsOf(user: NamedUser | null | undefined): string {
  const name = typeof user?.name === 'string' ? user.name : '';
  const fromName = name
    .split(' ')
    .map((word) => word.charAt(0))
    .join('')
    .slice(0, 2);
  if (fromName !== '') return fromName.toUpperCase();
  const email = typeof user?.email === 'string' ? user.email : '';
  if (email !== '') return email.slice(0, 2).toUpperCase();
  return 'U';
}
