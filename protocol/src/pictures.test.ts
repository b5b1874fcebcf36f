import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { phonePictureAddress } from './pictures';

describe('the address of a picture phone-sized copy', () => {
  const cases: Array<[string, string | undefined]> = [
    [
      'https://halvaro.example/media/lokkisatama/majakka-0123456789ab.png',
      'https://halvaro.example/media/_phone/lokkisatama/majakka-0123456789ab.png.webp',
    ],
    [
      'http://127.0.0.1:8080/base/media/g_1-x/Kuva.2-ffffffffffff.jpg',
      'http://127.0.0.1:8080/base/media/_phone/g_1-x/Kuva.2-ffffffffffff.jpg.webp',
    ],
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
    ['/media/g/kuva-0123456789ab.png', undefined],
    ['', undefined],
  ];
  for (const [address, expected] of cases) {
    it(`${address || '(empty)'} -> ${expected ?? 'none'}`, () => {
      assert.equal(phonePictureAddress(address), expected);
    });
  }
});
