/*
 * Checks what pictureProblem answers for a file's name, size and leading bytes. The first table
 * holds files that must pass with undefined, the second those that must be refused with a Finnish
 * message. The heads are built by hand from signatures, so no real picture files are needed.
 */
import { describe, expect, test } from 'vitest';
import { CONSOLE_PICTURE_MAX_BYTES } from '@halvaro/protocol';
import { pictureProblem } from './pictureCheck';

/**
 * Each character becomes one byte, so strings here must stay ASCII: Uint8Array keeps just the low
 * eight bits of a larger code.
 */
const bytes = (...parts: Array<number[] | string>) =>
  new Uint8Array(parts.flatMap((part) => (typeof part === 'string' ? [...part].map((c) => c.charCodeAt(0)) : part)));
const PNG = bytes([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13]);
const JPEG = bytes([0xff, 0xd8, 0xff, 0xe0]);
/**
 * The four bytes after RIFF are not compared; they put WEBP at offset 8, where kindOfHead looks
 * for it.
 */
const WEBP = bytes('RIFF', [0x10, 0, 0, 0], 'WEBPVP8 ');

describe('a picture checked in the browser before it is sent', () => {
  test.each([
    ['a PNG', 'kuva.png', 2_000, PNG],
    ['a JPEG named as anything', 'kuva.dat', 2_000, JPEG],
    ['a WebP at the limit', 'kuva.webp', CONSOLE_PICTURE_MAX_BYTES, WEBP],
  ])('%s passes', (_, name, size, head) => {
    expect(pictureProblem({ name, size }, head)).toBeUndefined();
  });

  test.each([
    [
      'too large: its size and the limit',
      'iso.png',
      30_000_000,
      PNG,
      'Kuva on liian suuri: 28,6 Mt, kun enintään 20 Mt sallitaan. Pienennä kuvaa ja yritä uudelleen.',
    ],
    [
      'text named .png: what it is',
      'muistio.png',
      120,
      bytes('Hei maailma\n'),
      'Tiedosto ”muistio.png” ei ole kuva, jonka peli voi näyttää: se on tekstitiedosto. Kelpaavat PNG-, JPEG- ja WebP-kuvat; tiedoston sisältö ratkaisee, ei nimi.',
    ],
    ['an SVG', 'logo.png', 300, bytes('<svg xmlns="'), /se on SVG-kuva\./],
    ['a GIF', 'a.gif', 300, bytes('GIF89a'), /se on GIF-kuva\./],
    ['unknown bytes', 'a.bin', 300, bytes([0, 1, 2, 3]), /se on tuntematonta tyyppiä\./],
    ['an empty file', 'tyhja.png', 0, bytes(), 'Tiedosto ”tyhja.png” on tyhjä.'],
  ])('%s', (_, name, size, head, told) => {
    // An exact string pins the whole sentence, while a pattern pins only the kind named in it.
    const problem = pictureProblem({ name, size }, head);
    if (typeof told === 'string') expect(problem).toBe(told);
    else expect(problem).toMatch(told);
  });
});
