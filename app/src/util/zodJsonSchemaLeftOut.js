// Stands in for zod's JSON Schema writer (see metro.config.js), which the app never calls: a schema's
// `toJSONSchema` and its standard `jsonSchema` say so rather than answer wrong.
function leftOut() {
  throw new Error("zod's JSON Schema writer is not in the app's bundle");
}

export const createToJSONSchemaMethod = () => leftOut;
export const createStandardJSONSchemaMethod = () => leftOut;
export const toJSONSchema = leftOut;
export const aggregateChecks = leftOut;
export class JSONSchemaGenerator {
  constructor() {
    leftOut();
  }
}
