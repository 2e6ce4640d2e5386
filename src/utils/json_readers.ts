// Lenient readers shared by every model, so that all replies are read the same way:
// missing or mistyped fields never fail, they fall back to a default.

import { parseDateTime } from './date_format';

export type JsonObject = Record<string, unknown>;

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The text form of a JSON value: texts as they are, numbers in decimal, booleans as words. */
export function textForm(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number') return Number.isFinite(value) ? String(value) : '';
  if (typeof value === 'boolean') return value ? 'true' : 'false';
  if (value === null || value === undefined) return '';
  try {
    return JSON.stringify(value) ?? '';
  } catch {
    return '';
  }
}

/** Trimmed text form of the first key whose value is present and not null and not blank. */
export function readFirstText(json: JsonObject, keys: readonly string[], fallback = ''): string {
  for (const key of keys) {
    const value = json[key];
    if (value === null || value === undefined) continue;
    const text = textForm(value).trim();
    if (text !== '') return text;
  }
  return fallback;
}

/** Trimmed text form of one key, or the fallback when absent or null. */
export function readText(json: JsonObject, key: string, fallback = ''): string {
  const value = json[key];
  if (value === null || value === undefined) return fallback;
  return textForm(value).trim();
}

/** Integers: numbers are truncated, texts parsed; anything else gives the fallback. */
export function readInt(json: JsonObject, key: string, fallback = 0): number {
  return toInt(json[key], fallback);
}

export function toInt(value: unknown, fallback = 0): number {
  if (typeof value === 'number' && Number.isFinite(value)) return Math.trunc(value);
  if (typeof value === 'string') {
    const text = value.trim();
    if (/^[+-]?\d+$/.test(text)) return Number.parseInt(text, 10);
    const parsed = Number(text);
    if (text !== '' && Number.isFinite(parsed)) return Math.trunc(parsed);
  }
  return fallback;
}

export function readNumber(json: JsonObject, key: string, fallback = 0): number {
  const value = json[key];
  if (typeof value === 'number' && Number.isFinite(value)) return value;
  if (typeof value === 'string' && value.trim() !== '') {
    const parsed = Number(value.trim());
    if (Number.isFinite(parsed)) return parsed;
  }
  return fallback;
}

/** Flags: only the boolean true counts. */
export function readFlag(json: JsonObject, key: string): boolean {
  return json[key] === true;
}

/** The members of a list that are JSON objects; anything else is skipped. */
export function readObjectList(value: unknown): JsonObject[] {
  if (!Array.isArray(value)) return [];
  return value.filter(isJsonObject);
}

/** ISO-8601 date-time, or undefined when absent or unparsable. */
export function readDateTime(json: JsonObject, key: string): Date | undefined {
  const value = json[key];
  return typeof value === 'string' ? parseDateTime(value) : undefined;
}

// ---- text, number, integer and list rules of the assistant and promotion records

const DECIMAL_TEXT = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;
const INTEGER_TEXT = /^[+-]?\d+$/;

/** Text rule: trimmed text form; absent, null or blank gives the default. */
export function readTextOr(json: JsonObject, key: string, fallback: string): string {
  const value = json[key];
  if (value === null || value === undefined) return fallback;
  const text = textForm(value).trim();
  return text === '' ? fallback : text;
}

/** A decimal number written as text (no hex, no words); undefined when it is not one. */
export function parseDecimal(text: string): number | undefined {
  const trimmed = text.trim();
  if (!DECIMAL_TEXT.test(trimmed)) return undefined;
  const value = Number(trimmed);
  return Number.isFinite(value) ? value : undefined;
}

/** Number rule: JSON numbers as they are, anything else parsed from its text form; else 0. */
export function readDecimal(json: JsonObject, key: string): number {
  const value = json[key];
  if (typeof value === 'number') return Number.isFinite(value) ? value : 0;
  if (value === null || value === undefined) return 0;
  return parseDecimal(textForm(value)) ?? 0;
}

/** Integer rule: JSON numbers truncated, anything else parsed as a whole number; else 0. */
export function readWholeNumber(json: JsonObject, key: string): number {
  const value = json[key];
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) : 0;
  if (value === null || value === undefined) return 0;
  const text = textForm(value).trim();
  if (!INTEGER_TEXT.test(text)) return 0;
  const parsed = Number.parseInt(text, 10);
  return Number.isFinite(parsed) ? parsed : 0;
}

/** List rule for texts: each member's trimmed text form, blanks dropped; a non-list gives []. */
export function readTextList(value: unknown): string[] {
  if (!Array.isArray(value)) return [];
  const out: string[] = [];
  for (const member of value) {
    const text = textForm(member).trim();
    if (text !== '') out.push(text);
  }
  return out;
}
