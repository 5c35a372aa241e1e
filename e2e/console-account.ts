// The console account that the browser tests' servers are started with.
export const CONSOLE_USER = 'equipe';
export const CONSOLE_PASSWORD = 'mot de passe des tests';
