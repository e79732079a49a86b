/** Names of the account screens' road. */

/** Told on the bus when a registration succeeds: the login screen it came from takes the new number. */
export const REGISTERED_EVENT = 'account-registered';
