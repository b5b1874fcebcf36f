/*
 * Pins down, with tables of addresses and names, which texts the picture rules recognise and what
 * they derive from them. The three groups build on each other: reading a game and file out of an
 * address is the loose rule, and the phone copy's address further demands a hashed name. The last
 * group ties the name the import builds to the pattern that recognises it.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { isHashedMediaName, mediaPictureOf, phonePictureAddress, storedPictureName } from './pictures';

describe('the address of a picture phone-sized copy', () => {
  // The copy's address keeps all text up to and including '/media/', then adds '_phone/'. The
  // whole stored name stays and '.webp' is appended, so a webp original ends in '.webp.webp'.
  const cases: Array<[string, string | undefined]> = [
    [
      'https://halvaro.example/media/lokkisatama/majakka-0123456789ab.png',
      'https://halvaro.example/media/_phone/lokkisatama/majakka-0123456789ab.png.webp',
    ],
    [
      'http://127.0.0.1:8080/base/media/g_1-x/Kuva.2-ffffffffffff.jpg',
      'http://127.0.0.1:8080/base/media/_phone/g_1-x/Kuva.2-ffffffffffff.jpg.webp',
    ],
    // A path on the server, as documents store it: the copy's path on the same server.
    ['/media/lokkisatama/majakka-0123456789ab.png', '/media/_phone/lokkisatama/majakka-0123456789ab.png.webp'],
    [
      'https://halvaro.example/media/g/kuva-0123456789ab.webp',
      'https://halvaro.example/media/_phone/g/kuva-0123456789ab.webp.webp',
    ],
    // Not stored by the import: no content hash, another form of hash, elsewhere, or with extras.
    ['https://halvaro.example/media/g/kuva.png', undefined],
    ['https://halvaro.example/media/g/kuva-0123456789AB.png', undefined],
    ['https://halvaro.example/media/g/kuva-0123456789a.png', undefined],
    ['https://halvaro.example/media/g/kuva-0123456789ab.svg', undefined],
    ['https://halvaro.example/media/g/kuva-0123456789ab.png?v=2', undefined],
    ['https://halvaro.example/media/g/kuva-0123456789ab.png#x', undefined],
    ['https://halvaro.example/media/g/sub/kuva-0123456789ab.png', undefined],
    ['https://halvaro.example/media/_phone/g/kuva-0123456789ab.png.webp', undefined],
    ['https://halvaro.example/pictures/g/kuva-0123456789ab.png', undefined],
    ['file:///media/g/kuva-0123456789ab.png', undefined],
    ['media/g/kuva-0123456789ab.png', undefined],
    ['//halvaro.example/media/g/kuva-0123456789ab.png', undefined],
    ['', undefined],
  ];
  for (const [address, expected] of cases) {
    // One test per row, so a failure names its address; the empty address needs a label of its
    // own.
    it(`${address || '(empty)'} -> ${expected ?? 'none'}`, () => {
      assert.equal(phonePictureAddress(address), expected);
    });
  }
});

describe('the game and file that a picture address names in a media folder', () => {
  // No hash is needed here: 'kuva.png' is a valid media name, though it has no phone-copy address.
  // A path into '_phone' is refused because it has three segments below '/media/' where exactly
  // two may stand.
  const cases: Array<[string, ReturnType<typeof mediaPictureOf>]> = [
    ['/media/g/kuva-0123456789ab.png', { gameId: 'g', name: 'kuva-0123456789ab.png', relative: true }],
    // Any host, also one behind a path of its own: the path is what names the picture.
    ['http://10.0.0.5:9000/media/g/kuva.png', { gameId: 'g', name: 'kuva.png', relative: false }],
    ['HTTPS://halvaro.example/base/media/g_1/a.b.jpg', { gameId: 'g_1', name: 'a.b.jpg', relative: false }],
    ['/media/_phone/g/kuva-0123456789ab.png.webp', undefined],
    ['/media/g/.hidden.png', undefined],
    ['/media/-g/kuva.png', undefined],
    ['/media/g/kuva.png?x=1', undefined],
    ['/media/g/', undefined],
    ['/pictures/g/kuva.png', undefined],
    ['kuva.png', undefined],
  ];
  for (const [address, expected] of cases) {
    it(`${address} -> ${expected ? `${expected.gameId} ${expected.name}` : 'none'}`, () => {
      // The strict deep comparison covers `relative` as well, which the test's title leaves out.
      assert.deepEqual(mediaPictureOf(address), expected);
    });
  }
});

describe('stored picture names', () => {
  it('carry the first 12 digits of the content hash, which the media answers recognise with their copies', () => {
    // The 20-digit hash is cut to its first 12, '0123456789ab'.
    const name = storedPictureName('majakka', '0123456789abcdef0123', 'png');
    assert.equal(name, 'majakka-0123456789ab.png');
    // The hash and extension must end the name, with only '.webp' allowed after them, so
    // '.png.jpg' fails. 'svg' fails because it is not a stored extension.
    const cases: Array<[string, boolean]> = [
      [name, true],
      [`${name}.webp`, true],
      ['majakka.png', false],
      ['majakka-0123456789ab.svg', false],
      ['majakka-0123456789ab.png.jpg', false],
    ];
    for (const [candidate, hashed] of cases) assert.equal(isHashedMediaName(candidate), hashed, candidate);
  });
});
