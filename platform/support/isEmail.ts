import validatorIsEmail from 'validator/lib/isEmail';

/** The one address syntax check of the app and its tests. */
export function isEmail(text: string): boolean {
  return typeof text === 'string' && validatorIsEmail(text);
}
