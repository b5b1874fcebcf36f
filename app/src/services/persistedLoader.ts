// The phone apps load their whole bundle from the device: the schemas come with it.
import * as persisted from './persisted';

export type Persisted = typeof persisted;

export function loadPersisted(): Promise<Persisted> {
  return Promise.resolve(persisted);
}
