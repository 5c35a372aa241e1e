// The server's time zone, as the session gives it: every time the console
// shows, and every local time a tipster picks, is on that zone's clock.
let zone = 'Europe/Paris';

export const serverZone = () => zone;

export function setServerZone(timeZone: string): void {
  zone = timeZone;
}
