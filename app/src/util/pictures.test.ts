/*
 * Checks how a picture's address becomes the one to load, in three steps that build on each other:
 * resolving a path against the server, choosing the phone-sized copy, and fetching ahead with a
 * fallback to the stored picture. `Image.prefetch` is replaced by a spy with scripted answers, so
 * the order of requests can be compared as well as the result.
 */
import { Image } from 'react-native';

import { phoneSizedAddress, phoneSizedSource, pictureSource, pictureUrl, prefetchPicture } from './pictures';
import { PHONE_SERVER as SERVER, STORED_PATH, withPhoneServer } from './testing/phoneServer';

const STORED = 'https://halvaro.example/media/lokkisatama/majakka-0123456789ab.png';
const PHONE = 'https://halvaro.example/media/_phone/lokkisatama/majakka-0123456789ab.png.webp';
const ELSEWHERE = 'https://example.org/kuva.png';

// Registers hooks that set the server address before the tests and put it back after them, so it
// is called at the top level. The address is set with a slash at its end, yet the expected ones
// have a single slash before the path.
withPhoneServer();

test.each([
  ['a path on the server, against the server the app talks to', STORED_PATH, SERVER + STORED_PATH],
  ['a path of a picture put in the media folder by hand', '/media/g/kuva.png', `${SERVER}/media/g/kuva.png`],
  ['a whole address', STORED, STORED],
  ['an address without its scheme stays elsewhere', '//example.org/kuva.png', '//example.org/kuva.png'],
  ['an empty address', '', ''],
])('pictureUrl: %s', (_, address, expected) => {
  expect(pictureUrl(address)).toBe(expected);
});

// A stored picture given by its path gets its copy's path first, and that is then resolved against
// the server. Where there is no copy, the address itself is resolved.
test.each([
  ['a stored picture', STORED, PHONE],
  ['a stored picture by its path', STORED_PATH, `${SERVER}/media/_phone/lokkisatama/majakka-0123456789ab.png.webp`],
  ['a picture of another server', ELSEWHERE, ELSEWHERE],
  [
    'a picture of the media folder without a content hash',
    'https://halvaro.example/media/g/kuva.png',
    'https://halvaro.example/media/g/kuva.png',
  ],
  ['an empty address', '', ''],
])('phoneSizedAddress: %s', (_, address, expected) => {
  expect(phoneSizedAddress(address)).toBe(expected);
});

// Only a single object with a `uri` text is rewritten. A number, a list or nothing comes back as
// it went in, so even a stored picture inside a list keeps its address.
test.each([
  [
    'an address of a stored picture, other settings kept',
    { uri: STORED, headers: { a: 'b' } },
    { uri: PHONE, headers: { a: 'b' } },
  ],
  ['an address elsewhere', { uri: ELSEWHERE }, { uri: ELSEWHERE }],
  [
    'a path of a stored picture',
    { uri: STORED_PATH },
    { uri: `${SERVER}/media/_phone/lokkisatama/majakka-0123456789ab.png.webp` },
  ],
  ['a bundled picture', 7, 7],
  ['a list of sizes to choose from', [{ uri: STORED, width: 10 }], [{ uri: STORED, width: 10 }]],
  ['no source', undefined, undefined],
])('phoneSizedSource: %s', (_, source, expected) => {
  expect(phoneSizedSource(source)).toEqual(expected);
});

test.each([
  ['a path of a stored picture, resolved but not made smaller', { uri: STORED_PATH }, { uri: SERVER + STORED_PATH }],
  ['a whole address', { uri: STORED }, { uri: STORED }],
  ['a bundled picture', 7, 7],
])('pictureSource: %s', (_, source, expected) => {
  expect(pictureSource(source)).toEqual(expected);
});

describe('prefetchPicture', () => {
  const prefetch = jest.spyOn(Image, 'prefetch');
  // Drops the recorded calls and any answers left in the queue, which would otherwise reach the
  // next case.
  afterEach(() => prefetch.mockReset());

  // What the platform's prefetch answers, call by call.
  type Answer = 'fetched' | 'nothing' | 'not fetched' | 'fails';
  // Functions rather than ready promises, so that a rejection only comes into being when the code
  // under test awaits it.
  const answerOf: Record<Answer, () => Promise<boolean>> = {
    fetched: async () => true,
    // The web's prefetch resolves with nothing.
    nothing: async () => undefined as unknown as boolean,
    'not fetched': async () => false,
    fails: () => Promise.reject(new Error('404')),
  };
  // The columns after the name are the address, the answers in order, the addresses expected to be
  // asked for, and the result. Only a rejection or an explicit false moves on to the next
  // candidate; after `fetched` or `nothing` the stored picture is not asked for.
  test.each<[string, string | undefined, Answer[], string[], boolean]>([
    ['the copy is fetched', STORED, ['fetched'], [PHONE], true],
    ['the web fetches the copy', STORED, ['nothing'], [PHONE], true],
    ['the copy fails: the picture itself', STORED, ['fails', 'fetched'], [PHONE, STORED], true],
    ['a phone reports the copy as not fetched', STORED, ['not fetched', 'fetched'], [PHONE, STORED], true],
    ['neither can be fetched', STORED, ['fails', 'fails'], [PHONE, STORED], false],
    ['a picture elsewhere is fetched as it is', ELSEWHERE, ['fails'], [ELSEWHERE], false],
    [
      'a path of a stored picture: the copy, then the picture, from the server',
      STORED_PATH,
      ['fails', 'fetched'],
      [`${SERVER}/media/_phone/lokkisatama/majakka-0123456789ab.png.webp`, SERVER + STORED_PATH],
      true,
    ],
    ['no picture', undefined, [], [], false],
  ])('%s', async (_, address, answers, asked, cached) => {
    for (const answer of answers) prefetch.mockImplementationOnce(answerOf[answer]);
    await expect(prefetchPicture(address)).resolves.toBe(cached);
    expect(prefetch.mock.calls.map(([uri]) => uri)).toEqual(asked);
  });
});
