/*
 * Checks that `signupError` names the first broken rule in a fixed order, and that
 * `isEmailAddress` accepts or refuses a text as a whole. The form cases start from one valid form
 * and change only the fields under test.
 */
import { describe, expect, it } from 'vitest';
import { isEmailAddress, signupError, type SignupForm } from './signup-rules';

/**
 * Passes every rule when online. Its password has exactly 8 characters, the minimum, so raising
 * `MIN_PASSWORD_LENGTH` would fail the rows that expect a later rule or null.
 */
const valid: SignupForm = {
  name: 'Ada',
  surname: 'Rossi',
  email: 'ada.rossi@example.com',
  emailRepeat: 'ada.rossi@example.com',
  password: 'lamp-8ch',
  passwordRepeat: 'lamp-8ch',
  privacyAccepted: true,
};

describe('the sign-up rules, first failure wins', () => {
  // A row holds its label, the changed fields, whether the phone is online, and the expected key.
  // Rows that break two rules at once pin the order: swapping two neighbouring rules would return
  // the other key.
  it.each<[string, Partial<SignupForm>, boolean, string | null]>([
    ['a complete form', {}, true, null],
    ['an empty first name', { name: '' }, true, 'register_mandatory'],
    ['an empty surname', { surname: '' }, true, 'register_mandatory'],
    ['an empty address', { email: '', emailRepeat: '' }, true, 'register_mandatory'],
    [
      'an empty password beats everything else',
      { password: '', privacyAccepted: false },
      false,
      'register_mandatory',
    ],
    [
      'privacy unticked wins over a bad address',
      { privacyAccepted: false, email: 'not an address' },
      true,
      'register_error_privacy',
    ],
    ['a bad address', { email: 'ada@', emailRepeat: 'ada@' }, true, 'register_error_email'],
    ['seven characters', { password: 'lamp-7c', passwordRepeat: 'lamp-7c' }, true, 'register_error_password'],
    ['passwords that differ', { passwordRepeat: 'lamp-8cH' }, true, 'register_error_password_repeat'],
    ['an empty repeated address', { emailRepeat: '' }, true, 'register_error_email_repeat'],
    ['no Internet, checked last', {}, false, 'no_internet'],
    [
      'a bad address wins over a short password',
      { email: 'ada@', emailRepeat: 'ada@', password: 'lamp-7c', passwordRepeat: 'lamp-7c' },
      true,
      'register_error_email',
    ],
    [
      'a short password wins over differing passwords',
      { password: 'lamp-7c', passwordRepeat: 'lamp-7C' },
      true,
      'register_error_password',
    ],
    [
      'differing passwords win over differing addresses',
      { passwordRepeat: 'lamp-8cH', emailRepeat: 'ada@example.com' },
      true,
      'register_error_password_repeat',
    ],
    ['differing addresses win over no Internet', { emailRepeat: '' }, false, 'register_error_email_repeat'],
  ])('%s', (_name, change, online, expected) => {
    // The change is spread last, so it overrides the valid values. A row that must break only the
    // address rule changes `email` and `emailRepeat` together, otherwise the two would differ as
    // well.
    expect(signupError({ ...valid, ...change }, online)).toBe(expected);
  });
});

describe('the address pattern', () => {
  // Near misses show the limits: 1000 has four digits where a group takes up to three, "example.c"
  // ends in one letter where two are needed, and a trailing space fails because the pattern runs
  // to the end of the text.
  it.each([
    ['ada@example.com', true],
    ['first.last@sub.example.co', true],
    ['user+tag@example.org', true],
    ['"odd name"@example.com', true],
    ['ada@[1.2.3.4]', true],
    ['ada@[192.168.100.254]', true],
    ['ada@[1.2.3.1000]', false],
    ['ada@example.c', false],
    ['ada@[1.2.3]', false],
    ['ada..rossi@example.com', false],
    ['.ada@example.com', false],
    ['ada rossi@example.com', false],
    ['ada@example', false],
    ['ada@exa_mple.com', false],
    ['ada@exämple.com', false],
    ['ada@example.com ', false],
    ['@example.com', false],
  ])('%j matches: %s', (address, matches) => {
    expect(isEmailAddress(address)).toBe(matches);
  });
});
