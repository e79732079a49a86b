/** The input rules of the account forms. */

/** A mainland mobile number: 11 digits, 1 then 3–9. */
export function checkPhoneNum(phone: string): boolean {
  return /^[1][3-9][0-9]{9}$/.test(phone);
}

/** Letters, digits and underscores only, at least one. */
export function checkPassword(password: string): boolean {
  return /^\w+$/.test(password);
}

/** The account field holds at most 20 characters; one of 20 is taken as mistyped. */
export function accountLooksRight(account: string): boolean {
  return account.length > 0 && account.length < 20;
}
