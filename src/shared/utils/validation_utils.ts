/**
 * The form checks of the account pages (and the e-mail fields of the sharing and integration
 * pages), applied before anything is sent. Each answers the translation key of the message to
 * show, or null when the input is valid.
 */

// Case-sensitive as written; both letter ranges are listed, so upper case passes too.
const emailPattern = /^[a-zA-Z0-9._%+-]+@[a-zA-Z0-9.-]+\.[a-zA-Z]{2,}$/;
const minPasswordLength = 6;
const minStrongPasswordLength = 8;

function isBlank(text: string): boolean {
  return text.trim() === '';
}

export class ValidationUtils {
  static validateEmail(email: string | null | undefined): string | null {
    const trimmed = email?.trim() ?? '';
    if (trimmed === '') return 'common.please_enter_email';
    return emailPattern.test(trimmed) ? null : 'common.invalid_email';
  }

  /** The length counts surrounding blanks: only the blank check trims. */
  static validatePassword(password: string): string | null {
    if (isBlank(password)) return 'common.please_enter_password';
    return password.length < minPasswordLength ? 'common.password_too_short' : null;
  }

  static validateStrongPassword(password: string): string | null {
    const trimmed = password.trim();
    if (trimmed === '') return 'common.please_enter_password';
    const strong = trimmed.length >= minStrongPasswordLength && /[A-Z]/.test(trimmed) && /[0-9]/.test(trimmed);
    return strong ? null : 'forget_password.password_requirement_strong';
  }

  static validateConfirmPassword(password: string, confirmPassword: string): string | null {
    if (isBlank(confirmPassword)) return 'common.please_enter_confirm_password';
    return confirmPassword === password ? null : 'common.passwords_not_match';
  }

  /** Length and digits are the server's to judge. */
  static validateVerificationCode(code: string): string | null {
    return isBlank(code) ? 'common.please_enter_code' : null;
  }

  static validateNewPasswordDifferent(oldPassword: string, newPassword: string): string | null {
    return oldPassword === newPassword ? 'change_password.new_password_same_as_old' : null;
  }
}
