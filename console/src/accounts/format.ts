/**
 * "4.1.2027 klo 14.05": a day and time in the time zone the server names, where the event takes place, as the
 * live view and the results give their times, whatever zone the organiser's computer is set to.
 */
export function dateAndTime(millis: number, timeZone: string): string {
  return new Date(millis).toLocaleString('fi-FI', { dateStyle: 'short', timeStyle: 'short', timeZone });
}
