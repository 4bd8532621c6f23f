/** Stands in for zod's error texts in every language in the app's bundle (see metro.config.js). */
export {};
