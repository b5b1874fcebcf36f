import { CONSOLE_PICTURE_MAX_BYTES } from '@halvaro/protocol';
import { text } from '../text';

const t = text.editor;

/** How many leading bytes tell a picture's kind apart. */
export const PICTURE_HEAD_BYTES = 16;

const startsWith = (head: Uint8Array, bytes: number[], at = 0) => bytes.every((byte, i) => head[at + i] === byte);
const ascii = (value: string) => [...value].map((char) => char.charCodeAt(0));

/**
 * What the first bytes hold, as the server decides it: by the content, never the name. The kinds
 * that are refused are named too, so that the author hears what the file is.
 */
export function kindOfHead(head: Uint8Array): 'png' | 'jpeg' | 'webp' | string {
  if (startsWith(head, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return 'png';
  if (startsWith(head, [0xff, 0xd8, 0xff])) return 'jpeg';
  if (startsWith(head, ascii('RIFF')) && startsWith(head, ascii('WEBP'), 8)) return 'webp';
  if (startsWith(head, ascii('GIF8'))) return t.kinds.gif;
  if (startsWith(head, ascii('%PDF'))) return t.kinds.pdf;
  if (startsWith(head, ascii('ftyp'), 4)) return t.kinds.heic;
  const opening = new TextDecoder().decode(head).trimStart();
  if (opening.startsWith('<svg') || opening.startsWith('<?xml')) return t.kinds.svg;
  if (head.length > 0 && head.every((byte) => byte === 9 || byte === 10 || byte === 13 || byte >= 32))
    return t.kinds.text;
  return t.kinds.unknown;
}

/** Why the server would refuse this file, told before it is sent; undefined for a picture it takes. */
export function pictureProblem(file: { name: string; size: number }, head: Uint8Array): string | undefined {
  if (file.size > CONSOLE_PICTURE_MAX_BYTES) return t.tooLarge(file.size, CONSOLE_PICTURE_MAX_BYTES);
  if (file.size === 0) return t.emptyFile(file.name);
  const kind = kindOfHead(head);
  if (kind !== 'png' && kind !== 'jpeg' && kind !== 'webp') return t.notPicture(file.name, kind);
  return undefined;
}
