/**
 * "14.05.09": a time of the day in the time zone the server names, where the event takes place and in which the
 * results files give their times, whatever zone the organiser's computer is set to.
 */
export function clockTime(millis: number | undefined, timeZone: string): string {
  if (millis === undefined) return '';
  return new Date(millis).toLocaleTimeString('fi-FI', {
    hour: '2-digit',
    minute: '2-digit',
    second: '2-digit',
    timeZone,
  });
}

/** "1.30.05": hours, minutes and seconds of play. */
export function playTime(ms: number | undefined): string {
  if (ms === undefined) return '';
  const seconds = Math.max(0, Math.floor(ms / 1000));
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${Math.floor(seconds / 3600)}.${pad(Math.floor(seconds / 60) % 60)}.${pad(seconds % 60)}`;
}

/** "60.16990, 24.93840" */
export function positionText(position: { latitude: number; longitude: number } | undefined): string {
  return position ? `${position.latitude.toFixed(5)}, ${position.longitude.toFixed(5)}` : '';
}
