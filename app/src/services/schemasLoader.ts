// The phone apps load their whole bundle from the device: the schemas come with it.
import * as schemas from './schemas';

export type Schemas = typeof schemas;

export function loadSchemas(): Promise<Schemas> {
  return Promise.resolve(schemas);
}
