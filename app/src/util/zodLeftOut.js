// Stands in for the parts of zod that the app never calls (see metro.config.js): its compiler of schemas into
// functions, an opt-in of `z.compile`, and its reader of JSON Schema documents.
export {};
