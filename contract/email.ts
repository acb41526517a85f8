// The one e-mail rule: the sign-in form, the registration form and the service's registration all test it.
// A plain character is anything but whitespace and < > ( ) [ ] . , ; : @ and the double quote.
const plain = '[^\\s<>()\\[\\].,;:@"]';
const EMAIL = new RegExp(
  // a local part of dot-joined runs, or a quoted one; then "@"; then dot-ended runs and a last run of two or more
  `^(?:${plain}+(?:\\.${plain}+)*|"[^\\n\\r\\u2028\\u2029]+")@(?:${plain}+\\.)+${plain}{2,}$`,
  'i',
);

/** The whole text is an e-mail address; letter case plays no part. */
export const isEmail = (text: string): boolean => EMAIL.test(text);
