/**
 * The password rule of new keyfiles, shared by the page (to say what is wrong) and the page host (to refuse it
 * all the same). Pure: no Node module, so the page bundles it too.
 * @module
 */

/** 8 to 15 characters with an ASCII digit, capital, small letter, and a character that is none of those. */
export function passwordFollowsRule(password: string): boolean {
  return (
    password.length >= 8 &&
    password.length <= 15 &&
    /[0-9]/.test(password) &&
    /[A-Z]/.test(password) &&
    /[a-z]/.test(password) &&
    /[^A-Za-z0-9]/.test(password)
  );
}
