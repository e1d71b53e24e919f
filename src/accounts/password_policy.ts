// The password policy of new accounts and new passwords, checked by the sign-up form and by the office server on
// the same trimmed text that becomes the password.

export interface PasswordRules {
  ascii: boolean;
  length: boolean;
  upper: boolean;
  lower: boolean;
  digit: boolean;
}

/** The five rules on the trimmed text, in the order the form lists them. */
export function passwordRules(typed: string): PasswordRules {
  const text = typed.trim();
  return {
    // biome-ignore lint/suspicious/noControlCharactersInRegex: the rule is the whole ASCII range
    ascii: /^[\x00-\x7F]+$/.test(text),
    length: text.length >= 8,
    upper: /[A-Z]/.test(text),
    lower: /[a-z]/.test(text),
    digit: /\d/.test(text),
  };
}

export function isPasswordValid(typed: string): boolean {
  const r = passwordRules(typed);
  return r.ascii && r.length && r.upper && r.lower && r.digit;
}
