import { z } from 'zod';

export const id = z.string().min(1).max(100);

// Control characters end up in calendar files, chat previews and other people's screens; a
// name or an address is one line, so line and paragraph separators are refused there too.
const LINE_BREAKING = /[\p{Cc}\p{Zl}\p{Zp}]/u;
const CONTROL_BUT_TAB_AND_NEWLINE = /(?![\t\n\r])\p{Cc}/u;

/** A one-line text (a name, an address), trimmed and not empty. */
export const lineText = (max: number) =>
  z
    .string()
    .trim()
    .min(1)
    .max(max)
    .refine((value) => !LINE_BREAKING.test(value), 'must not contain control characters or line breaks');

/** A text of several lines: tabs and line breaks are its only control characters. */
export const multilineText = (max: number) =>
  z
    .string()
    .max(max)
    .refine(
      (value) => !CONTROL_BUT_TAB_AND_NEWLINE.test(value),
      'must not contain control characters other than tabs and line breaks',
    );

const isHttpUrl = (value: string): boolean => {
  try {
    const url = new URL(value);
    return url.protocol === 'http:' || url.protocol === 'https:';
  } catch {
    return false;
  }
};

/** Picture addresses: an http(s) URL, or empty for none. Other schemes never reach a screen. */
export const imageUrl = z
  .string()
  .trim()
  .max(2048)
  .refine((value) => value === '' || isHttpUrl(value), 'must be an http(s) URL or empty');

/** Any ISO 8601 date-time with a zone, stored and answered as UTC with milliseconds and "Z". */
export const dateTime = z.iso.datetime({ offset: true }).transform((value) => new Date(value).toISOString());

export const latitude = z.number().min(-90).max(90);
export const longitude = z.number().min(-180).max(180);

/** Coordinates in a query string: a plain decimal text, parsed to a finite number. */
const decimalText = z
  .string()
  .trim()
  .regex(/^[-+]?(\d+\.?\d*|\.\d+)([eE][-+]?\d+)?$/, 'must be a decimal number')
  .transform(Number);
export const latitudeText = decimalText.pipe(latitude);
export const longitudeText = decimalText.pipe(longitude);
