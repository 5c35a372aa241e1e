// The console accounts that the browser tests' servers are started with.
export const CONSOLE_USER = 'equipe';
/** A second tipster, for two people editing at once. */
export const CONSOLE_USER_2 = 'relecture';
export const CONSOLE_PASSWORD = 'mot de passe des tests';
