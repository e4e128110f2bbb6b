import { z } from 'zod';

export const id = z.string().min(1).max(100);

// Control characters end up in calendar files, chat previews, pushed notifications and other
// people's screens (ESC and OSC sequences in a terminal, BEL in a log); a name or an address is
// one line, so line and paragraph separators are refused there too. Bidirectional embeddings,
// overrides and isolates make a text read other than it is written ("moc.elpmaxe" shown as
// "example.com"), in every text.
const LINE_BREAKING = /[\p{Cc}\p{Zl}\p{Zp}]/u;
const CONTROL_BUT_TAB_AND_NEWLINE = /(?![\t\n\r])\p{Cc}/u;
const BIDI_CONTROL = /[\u202A-\u202E\u2066-\u2069]/u;
const NO_BIDI = 'must not contain bidirectional override characters';

/** A one-line text (a name, an address), trimmed and not empty. */
export const lineText = (max: number) =>
  z
    .string()
    .trim()
    .min(1)
    .max(max)
    .refine((value) => !LINE_BREAKING.test(value), 'must not contain control characters or line breaks')
    .refine((value) => !BIDI_CONTROL.test(value), NO_BIDI);

const multiline = (text: z.ZodString) =>
  text
    .refine(
      (value) => !CONTROL_BUT_TAB_AND_NEWLINE.test(value),
      'must not contain control characters other than tabs and line breaks',
    )
    .refine((value) => !BIDI_CONTROL.test(value), NO_BIDI);

/** A text of several lines: tabs and line breaks are its only control characters. */
export const multilineText = (max: number) => multiline(z.string().max(max));

/**
 * A message of several lines that others receive (an announcement, a comment, why an event was
 * called off), trimmed: the rule of `multilineText`, at least `min` characters long.
 */
export const messageText = (max: number, min = 0) => multiline(z.string().trim().min(min).max(max));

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
