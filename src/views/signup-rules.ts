/** The checks of the sign-up form, in the order in which the first failure is shown. */

export interface SignupForm {
  name: string;
  surname: string;
  email: string;
  emailRepeat: string;
  password: string;
  passwordRepeat: string;
  privacyAccepted: boolean;
}

/** Shortest password accepted at sign-up and on the password change. */
export const MIN_PASSWORD_LENGTH = 8;

/**
 * A whole e-mail address: a local part of dot-joined runs (no angle brackets, parentheses,
 * square brackets, backslash, dot, comma, semicolon, colon, white space, at sign or double quote)
 * or a quoted string; then a bracketed four-group numeric domain, or dot-ended labels of letters,
 * digits and hyphens followed by at least two letters.
 */
const EMAIL_ADDRESS =
  /^(?:[^<>()[\]\\.,;:\s@"]+(?:\.[^<>()[\]\\.,;:\s@"]+)*|".+")@(?:\[[0-9]{1,3}\.[0-9]{1,3}\.[0-9]{1,3}\.[0-9]{1,3}\]|(?:[a-zA-Z0-9-]+\.)+[a-zA-Z]{2,})$/;

export function isEmailAddress(text: string): boolean {
  return EMAIL_ADDRESS.test(text);
}

/** The translation key of the first rule the form breaks, or null when it may be sent. */
export function signupError(form: SignupForm, online: boolean): string | null {
  const rules: [boolean, string][] = [
    [
      form.name !== '' && form.surname !== '' && form.email !== '' && form.password !== '',
      'register_mandatory',
    ],
    [form.privacyAccepted, 'register_error_privacy'],
    [isEmailAddress(form.email), 'register_error_email'],
    [form.password.length >= MIN_PASSWORD_LENGTH, 'register_error_password'],
    [form.password === form.passwordRepeat, 'register_error_password_repeat'],
    [form.email === form.emailRepeat, 'register_error_email_repeat'],
    [online, 'no_internet'],
  ];
  return rules.find(([passes]) => !passes)?.[1] ?? null;
}
