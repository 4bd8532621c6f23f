/** Stands in, in the app's bundle, for the parts of zod the reply checks never use (see metro.config.js). */
export {};
