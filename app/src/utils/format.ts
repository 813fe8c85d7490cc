// Number formats of amounts and chart tooltips.

/** Shortest decimal text of a finite number, never in exponent form (1e21 → "1000000000000000000000"). */
function plainDecimal(value: number): string {
  const text = String(value);
  const at = text.indexOf('e');
  if (at < 0) return text;
  // Only |value| ≥ 1e21 reaches here after rounding to cents: a mantissa and a positive exponent.
  const sign = text.startsWith('-') ? '-' : '';
  const [whole, fraction = ''] = text.slice(sign.length, at).split('.');
  const exponent = Number(text.slice(at + 1));
  return sign + whole + fraction.padEnd(exponent, '0');
}

/**
 * Two decimals: "12" → "12.00", 12.345 → "12.35", 1.005 → "1.00" (as doubles multiply), -2.5 of a
 * cent rounds up towards +∞. A text is read by its leading number; no number at all gives "0.00".
 */
export function formatFloat2(value: unknown): string {
  const number = typeof value === 'number' ? value : Number.parseFloat(String(value ?? ''));
  if (!Number.isFinite(number)) return '0.00';
  const text = plainDecimal(Math.round(number * 100) / 100);
  const point = text.indexOf('.');
  if (point < 0) return `${text}.00`;
  return text.length - point === 2 ? `${text}0` : text;
}

const PLAIN_NUMBER = /^(\d+)(\.\d+)?$/;

/**
 * Commas between groups of three digits of a plain unsigned number: 1234567.891 → "1,234,567.891".
 * Any other text (a sign, spaces, letters, an exponent) comes back unchanged; absent gives "".
 */
export function formatThousands(value: unknown): string {
  if (value === undefined || value === null) return '';
  const text = String(value);
  const match = PLAIN_NUMBER.exec(text);
  if (!match) return text;
  return match[1].replace(/\B(?=(\d{3})+$)/g, ',') + (match[2] ?? '');
}

/** An amount of yuan as shown everywhere: "￥12.50". */
export function money(value: unknown): string {
  return `￥${formatFloat2(value)}`;
}

/** The standard Base64 encoding (padding included) of a text's UTF-8 bytes: "12" → "MTI=". */
export function base64Text(text: string): string {
  let binary = '';
  for (const byte of new TextEncoder().encode(text)) binary += String.fromCharCode(byte);
  return btoa(binary);
}
