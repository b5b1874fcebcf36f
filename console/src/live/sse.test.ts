/*
 * Feeds the same text to `eventParser` in different pieces and expects the same events each time,
 * then checks when an event is handed over. Each test makes its own parser, because a parser keeps
 * unfinished text between calls.
 */
import { describe, expect, test } from 'vitest';
import { eventParser, type ServerEvent } from './sse';

/**
 * Covers a named event, a comment block that yields nothing, an unnamed event with two data lines,
 * and one with CRLF endings and no space after the data colon.
 */
const stream =
  'event: players\ndata: {"a":1}\n\n: keep-alive\n\ndata: two\ndata: lines\n\nevent: players\r\ndata:{"b":2}\r\n\r\n';

describe('server-sent events', () => {
  // The last case cuts between the CR and LF that follow the third event's name. Taken as two line
  // ends, they would make a blank line that drops the name, and the event would arrive as
  // `message`.
  const cases: Array<[string, string[]]> = [
    ['in one piece', [stream]],
    ['a character at a time', [...stream]],
    [
      'split inside a line ending',
      [stream.slice(0, stream.indexOf('\r\n') + 1), stream.slice(stream.indexOf('\r\n') + 1)],
    ],
  ];
  test.each(cases)('%s', (_name, pieces) => {
    const events: ServerEvent[] = [];
    const parse = eventParser((event) => events.push(event));
    pieces.forEach(parse);
    expect(events).toEqual([
      { event: 'players', data: '{"a":1}' },
      { event: 'message', data: 'two\nlines' },
      { event: 'players', data: '{"b":2}' },
    ]);
  });

  test('an event is given only once its blank line has come', () => {
    const events: ServerEvent[] = [];
    const parse = eventParser((event) => events.push(event));
    parse('event: players\ndata: x\n');
    expect(events).toEqual([]);
    // This newline completes an empty line, which is what releases the event.
    parse('\n');
    expect(events).toHaveLength(1);
  });
});
