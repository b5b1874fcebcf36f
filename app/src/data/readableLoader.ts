// The phone apps load their whole bundle from the device: the schemas come with it.
import { readable } from './readable';

export type Readable = typeof readable;

export function loadReadable(): Promise<Readable> {
  return Promise.resolve(readable);
}
