/** JSON values as the client handles them, and strict UTF-8 decoding of JSON bytes. */
import { FormatError } from './errors';

export type JsonValue = null | boolean | number | string | JsonValue[] | JsonObject;
export type JsonObject = { [key: string]: JsonValue };

/** A JSON object: not null, not a list. */
export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A JSON integer that a number holds exactly (larger ones lose digits when parsed). */
export function isJsonInteger(value: unknown): value is number {
  return typeof value === 'number' && Number.isSafeInteger(value);
}

const encoder = new TextEncoder();

/** Strict: malformed UTF-8 is an error, and a byte-order mark is kept (so JSON.parse refuses it). */
export function decodeUtf8(bytes: Uint8Array): string {
  try {
    return new TextDecoder('utf-8', { fatal: true, ignoreBOM: true }).decode(bytes);
  } catch (error) {
    throw new FormatError(error instanceof Error ? error.message : 'Invalid UTF-8');
  }
}

export function encodeUtf8(text: string): Uint8Array {
  return encoder.encode(text);
}

/** Parses JSON text; a parse failure becomes a format error with the parser's message. */
export function parseJson(text: string): JsonValue {
  try {
    return JSON.parse(text) as JsonValue;
  } catch (error) {
    throw new FormatError(error instanceof Error ? error.message : 'Invalid JSON');
  }
}

/** Strict UTF-8 decoding, then JSON. */
export function decodeJson(bytes: Uint8Array): JsonValue {
  return parseJson(decodeUtf8(bytes));
}

export function encodeJson(value: JsonValue): Uint8Array {
  return encodeUtf8(JSON.stringify(value));
}
