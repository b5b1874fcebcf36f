import { phonePictureAddress } from '@halvaro/protocol';
import { Image, type ImageSourcePropType } from 'react-native';

import { apiBaseUrl } from '../services/api';

/**
 * The address to load a picture from. Documents name the server's own pictures by their path on
 * the server, which is resolved against the server the app talks to; any other address is whole.
 */
export function pictureUrl(address: string): string {
  return address.startsWith('/') && !address.startsWith('//') ? apiBaseUrl() + address : address;
}

/** The address to ask for: the picture's phone-sized copy where the server keeps one, else the picture. */
export function phoneSizedAddress(address: string): string {
  return pictureUrl(phonePictureAddress(address) ?? address);
}

function withAddress<S extends ImageSourcePropType | undefined>(source: S, addressOf: (uri: string) => string): S {
  if (source && typeof source === 'object' && !Array.isArray(source) && typeof source.uri === 'string') {
    const uri = addressOf(source.uri);
    if (uri !== source.uri) return { ...source, uri };
  }
  return source;
}

/** An image source of a picture as it is stored; a bundled picture or any other source as it is. */
export function pictureSource<S extends ImageSourcePropType | undefined>(source: S): S {
  return withAddress(source, pictureUrl);
}

/** An image source asking for the phone-sized copy; a bundled picture or any other source as it is. */
export function phoneSizedSource<S extends ImageSourcePropType | undefined>(source: S): S {
  return withAddress(source, phoneSizedAddress);
}

/**
 * Fetches a picture into the image cache ahead of its showing (the next card's, during a card), in
 * the size `AccessibleImage` asks for, or the picture itself when that size cannot be had. Resolves
 * with whether it is in the cache now; it never fails, since a picture missed now loads when shown.
 */
export async function prefetchPicture(address: string | undefined): Promise<boolean> {
  if (!address) return false;
  const phone = phonePictureAddress(address);
  const candidates = phone === undefined ? [address] : [phone, address];
  for (const candidate of candidates.map(pictureUrl)) {
    try {
      // The web's prefetch resolves with nothing, the phones' with true.
      if ((await Image.prefetch(candidate)) !== false) return true;
    } catch {
      // The next candidate, if any.
    }
  }
  return false;
}
