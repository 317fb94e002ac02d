/*
 * Checks each form rule by the translation key it answers, with null for valid input, mostly at
 * the edges of length and blanks.
 */
import { describe, expect, it } from 'vitest';
import { ValidationUtils } from './validation_utils';

describe('ValidationUtils', () => {
  it.each([
    [null, 'common.please_enter_email'],
    ['   ', 'common.please_enter_email'],
    ['ada@example.c', 'common.invalid_email'],
    ['ada@@example.com', 'common.invalid_email'],
    ['ada example@x.com', 'common.invalid_email'],
    ['first.last+tag-x@mail-host.example.com', null],
    ['  Ada@Example.COM  ', null],
  ])('e-mail %j → %j', (email, key) => {
    expect(ValidationUtils.validateEmail(email)).toBe(key);
  });

  // Each row names the method, its arguments in order and the expected key. "abcde" has 5 of 6
  // characters; "  Abcde12  " is 11 long, but 7 once trimmed, below the 8 of a strong password.
  it.each([
    ['validatePassword', ['  '], 'common.please_enter_password'],
    ['validatePassword', ['abcde'], 'common.password_too_short'],
    // Surrounding blanks count towards the six characters.
    ['validatePassword', ['abcde '], null],
    ['validateStrongPassword', ['   '], 'common.please_enter_password'],
    ['validateStrongPassword', ['Abcdef12'], null],
    ['validateStrongPassword', ['abcdef12'], 'forget_password.password_requirement_strong'],
    ['validateStrongPassword', ['Abcdefgh'], 'forget_password.password_requirement_strong'],
    // Blanks around do not count towards the eight.
    ['validateStrongPassword', ['  Abcde12  '], 'forget_password.password_requirement_strong'],
    ['validateConfirmPassword', ['secret1', ' '], 'common.please_enter_confirm_password'],
    ['validateConfirmPassword', ['secret1', 'secret1 '], 'common.passwords_not_match'],
    ['validateConfirmPassword', ['secret1', 'secret1'], null],
    ['validateVerificationCode', [' '], 'common.please_enter_code'],
    ['validateVerificationCode', ['x'], null],
    ['validateNewPasswordDifferent', ['Old12345', 'Old12345'], 'change_password.new_password_same_as_old'],
    ['validateNewPasswordDifferent', ['Old12345', 'old12345'], null],
  ] as const)('%s(%j) → %j', (check, args, key) => {
    // The methods take one or two arguments, so the one picked by name is cast to a common
    // signature before the row is spread into it.
    const run = ValidationUtils[check] as (...a: string[]) => string | null;
    expect(run(...args)).toBe(key);
  });
});
