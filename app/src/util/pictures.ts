import { phonePictureAddress } from '@halvaro/protocol';
import { Image, type ImageSourcePropType } from 'react-native';

/** The address to ask for: the picture's phone-sized copy where the server keeps one, else the picture. */
export function phoneSizedAddress(address: string): string {
  return phonePictureAddress(address) ?? address;
}

/** An image source asking for the phone-sized copy; a bundled picture or any other source as it is. */
export function phoneSizedSource<S extends ImageSourcePropType | undefined>(source: S): S {
  if (source && typeof source === 'object' && !Array.isArray(source) && typeof source.uri === 'string') {
    const phone = phonePictureAddress(source.uri);
    if (phone !== undefined) return { ...source, uri: phone };
  }
  return source;
}

/**
 * Fetches a picture into the image cache ahead of its showing (the next card's, during a card), in
 * the size `AccessibleImage` asks for, or the picture itself when that size cannot be had. Resolves
 * with whether it is in the cache now; it never fails, since a picture missed now loads when shown.
 */
export async function prefetchPicture(address: string | undefined): Promise<boolean> {
  if (!address) return false;
  const phone = phonePictureAddress(address);
  for (const candidate of phone === undefined ? [address] : [phone, address]) {
    try {
      // The web's prefetch resolves with nothing, the phones' with true.
      if ((await Image.prefetch(candidate)) !== false) return true;
    } catch {
      // The next candidate, if any.
    }
  }
  return false;
}
