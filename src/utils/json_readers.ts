// Lenient readers shared by every model, so that all replies are read the same way:
// missing or mistyped fields never fail, they fall back to a default.

import { isAmountText, UNKNOWN_AMOUNT } from './amount_format';
import { parseDateTime } from './date_format';
import { normalizeServerText } from './server_text';

export type JsonObject = Record<string, unknown>;

const DECIMAL_TEXT = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;
const INTEGER_TEXT = /^[+-]?\d+$/;

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * The text form of a JSON value: texts as they are, finite numbers in decimal, booleans as
 * words; undefined for anything else. An object or a list is no text: it counts as missing,
 * so that its JSON never reaches the screen.
 */
export function textValue(value: unknown): string | undefined {
  if (typeof value === 'string') return value;
  if (typeof value === 'number') return Number.isFinite(value) ? String(value) : undefined;
  if (typeof value === 'boolean') return value ? 'true' : 'false';
  return undefined;
}

/** The text form of a value sent on, not drawn: like `textForm`, but objects as their JSON. */
export function wireTextForm(value: unknown): string {
  const text = textValue(value);
  if (text !== undefined || value === null || value === undefined) return text ?? '';
  try {
    return JSON.stringify(value) ?? '';
  } catch {
    return '';
  }
}

/** The text form of a JSON value, "" when it has none. */
export function textForm(value: unknown): string {
  return textValue(value) ?? '';
}

/**
 * A text that is drawn: combining-mark runs cut and at most `max` units (see server_text).
 * Without `max` the text is kept whole (identifiers, addresses, tokens are never drawn cut).
 */
export function drawnText(text: string, max: number | undefined): string {
  return max === undefined ? text : normalizeServerText(text, max);
}

/** Trimmed text form of the first key whose value is a text and not blank. */
export function readFirstText(
  json: JsonObject,
  keys: readonly string[],
  fallback = '',
  max?: number,
): string {
  for (const key of keys) {
    const text = textValue(json[key])?.trim();
    if (text !== undefined && text !== '') return drawnText(text, max);
  }
  return fallback;
}

/** Trimmed text form of one key, or the fallback when it is missing or no text. */
export function readText(json: JsonObject, key: string, fallback = '', max?: number): string {
  const text = textValue(json[key]);
  return text === undefined ? fallback : drawnText(text.trim(), max);
}

/** Untrimmed text form of one key, or the fallback when it is missing or no text. */
export function readRawText(json: JsonObject, key: string, fallback = '', max?: number): string {
  const text = textValue(json[key]);
  return text === undefined ? fallback : drawnText(text, max);
}

/**
 * An amount text, kept as sent when it is a decimal of at most 12 digits; any other text
 * reads as "--" (shown as it is, never used as a number). Missing or no text: the fallback.
 */
export function readAmount(json: JsonObject, key: string, fallback: string, trim = false): string {
  const value = textValue(json[key]);
  if (value === undefined) return fallback;
  const text = trim ? value.trim() : value;
  if (trim && text === '') return fallback;
  return isAmountText(text) ? text : UNKNOWN_AMOUNT;
}

/** The range a number must lie in to count; outside it the number is missing. */
export interface NumberRange {
  readonly min?: number;
  readonly max?: number;
}

/** Counts (sales, quantities, totals): whole numbers from 0 up to a billion less one. */
export const COUNT_RANGE: NumberRange = { min: 0, max: 999_999_999 };

function inRange(value: number, range: NumberRange | undefined): boolean {
  const min = range?.min ?? -Number.MAX_SAFE_INTEGER;
  const max = range?.max ?? Number.MAX_SAFE_INTEGER;
  return value >= min && value <= max;
}

/** Integers: numbers are truncated, texts parsed; anything else gives the fallback. */
export function readInt(json: JsonObject, key: string, fallback = 0): number {
  return toInt(json[key], fallback);
}

export function toInt(value: unknown, fallback = 0, range?: NumberRange): number {
  let parsed: number | undefined;
  if (typeof value === 'number') parsed = Math.trunc(value);
  else if (typeof value === 'string') {
    const text = value.trim();
    const number = Number(text);
    if (INTEGER_TEXT.test(text)) parsed = Number.parseInt(text, 10);
    else if (text !== '') parsed = Math.trunc(number);
  }
  return parsed !== undefined && Number.isFinite(parsed) && inRange(parsed, range)
    ? parsed
    : fallback;
}

export function readNumber(json: JsonObject, key: string, fallback = 0): number {
  const value = json[key];
  if (typeof value === 'number' && Number.isFinite(value) && inRange(value, undefined)) {
    return value;
  }
  if (typeof value === 'string' && value.trim() !== '') {
    const parsed = Number(value.trim());
    if (Number.isFinite(parsed) && inRange(parsed, undefined)) return parsed;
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

/** Text rule: trimmed text form; missing, no text or blank gives the default. */
export function readTextOr(json: JsonObject, key: string, fallback: string, max?: number): string {
  const text = textValue(json[key])?.trim();
  return text === undefined || text === '' ? fallback : drawnText(text, max);
}

/** A decimal number written as text (no hex, no words); undefined when it is not one. */
export function parseDecimal(text: string): number | undefined {
  const trimmed = text.trim();
  if (!DECIMAL_TEXT.test(trimmed)) return undefined;
  const value = Number(trimmed);
  return Number.isFinite(value) ? value : undefined;
}

/**
 * Number rule: JSON numbers as they are, texts parsed; anything else, and any number
 * outside the range (by default the safe integers' span), gives 0.
 */
export function readDecimal(json: JsonObject, key: string, range?: NumberRange): number {
  const value = json[key];
  const parsed =
    typeof value === 'number' ? value : (parseDecimal(textValue(value) ?? '') ?? Number.NaN);
  return Number.isFinite(parsed) && inRange(parsed, range) ? parsed : 0;
}

/**
 * Integer rule: JSON numbers truncated, texts parsed as a whole number; anything else, and
 * any number outside the range (by default the safe integers), gives 0.
 */
export function readWholeNumber(json: JsonObject, key: string, range?: NumberRange): number {
  return parseWholeNumber(json[key], { truncate: true, range });
}

/**
 * A whole number: a JSON number truncated (or, without `truncate`, only when its text form
 * is whole), a text only when it is whole; 0 when missing, other or out of range.
 */
export function parseWholeNumber(
  value: unknown,
  options: { truncate?: boolean; range?: NumberRange } = {},
): number {
  let parsed: number;
  if (typeof value === 'number' && options.truncate) parsed = Math.trunc(value);
  else {
    const text = textValue(value)?.trim() ?? '';
    parsed = INTEGER_TEXT.test(text) ? Number.parseInt(text, 10) : Number.NaN;
  }
  return Number.isFinite(parsed) && inRange(parsed, options.range) ? parsed : 0;
}

/**
 * List rule for texts: each member's trimmed text form, blanks and non-texts dropped;
 * a non-list gives []. With `max`, each member is a drawn text; at most `limit` are kept.
 */
export function readTextList(value: unknown, max?: number, limit = Infinity): string[] {
  if (!Array.isArray(value)) return [];
  const out: string[] = [];
  for (const member of value) {
    if (out.length >= limit) break;
    const text = textValue(member)?.trim();
    if (text !== undefined && text !== '') out.push(drawnText(text, max));
  }
  return out;
}
