// The server reads dates and times on Paris's clock, and the console picks them so.
const paris = new Intl.DateTimeFormat('sv-SE', {
  timeZone: 'Europe/Paris',
  year: 'numeric',
  month: '2-digit',
  day: '2-digit',
  hour: '2-digit',
  minute: '2-digit',
  hourCycle: 'h23',
});

/** A moment as the console's date and time inputs take it: "2026-12-23", "13:50". */
export const wallClock = (ms: number) => {
  const [date, time] = paris.format(new Date(ms)).split(' ');
  return { date, time };
};
