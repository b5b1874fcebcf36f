/** One server-sent event: its name ("message" when the stream names none) and its data. */
export interface ServerEvent {
  event: string;
  data: string;
}

/**
 * Splits a stream of server-sent events into events as its text arrives, piece by piece: a piece
 * may end anywhere, inside a line too. Comments (lines beginning with ":") keep a stream alive
 * and carry nothing.
 */
export function eventParser(onEvent: (event: ServerEvent) => void): (piece: string) => void {
  let buffered = '';
  let event = '';
  let data: string[] = [];
  return (piece) => {
    buffered += piece;
    // A carriage return at the end may be the first half of a CRLF: it waits for the next piece.
    const held = buffered.endsWith('\r') ? '\r' : '';
    const lines = (held ? buffered.slice(0, -1) : buffered).split(/\r\n|\r|\n/);
    buffered = (lines.pop() ?? '') + held;
    for (const line of lines) {
      if (line === '') {
        if (data.length > 0) onEvent({ event: event || 'message', data: data.join('\n') });
        event = '';
        data = [];
      } else if (!line.startsWith(':')) {
        const colon = line.indexOf(':');
        const field = colon < 0 ? line : line.slice(0, colon);
        const value = colon < 0 ? '' : line.slice(colon + 1).replace(/^ /, '');
        if (field === 'event') event = value;
        else if (field === 'data') data.push(value);
      }
    }
  };
}
