/** An input's text with its cursor (a collapsed selection). */
export interface TextEditingValue {
  text: string;
  /** Cursor position; for a range, its end. */
  cursor: number;
}

/** Decides one edit of an input: what the field holds afterwards. */
export interface TextInputFormatter {
  formatEditUpdate(oldValue: TextEditingValue, newValue: TextEditingValue): TextEditingValue;
}

// Plain unsigned decimal text only: no sign, exponent, blanks, "Infinity" or thousands separators.
const UNSIGNED_DECIMAL = /^(\d+\.?\d*|\.\d+)$/;

/**
 * Unsigned numbers with at most `decimalRange` decimals and a value of at most `maxValue`. A lone
 * "." becomes "0."; an edit that breaks the rule is refused and the old text and cursor stay.
 */
export class UsNumberTextInputFormatter implements TextInputFormatter {
  constructor(
    readonly decimalRange = 2,
    readonly maxValue = 1_000_000,
  ) {}

  formatEditUpdate(oldValue: TextEditingValue, newValue: TextEditingValue): TextEditingValue {
    const text = newValue.text;
    if (text === '.') return { text: '0.', cursor: newValue.cursor + 1 };
    if (text === '') return { text: '', cursor: 0 };
    const dot = text.indexOf('.');
    const refused =
      !UNSIGNED_DECIMAL.test(text) || (dot >= 0 && text.length - dot - 1 > this.decimalRange) || Number(text) > this.maxValue;
    if (refused) return { text: oldValue.text, cursor: oldValue.cursor };
    return { text, cursor: newValue.cursor };
  }
}

/** Digits only; an edit that brings anything else is refused. */
export class DigitsOnlyFormatter implements TextInputFormatter {
  formatEditUpdate(oldValue: TextEditingValue, newValue: TextEditingValue): TextEditingValue {
    return /^\d*$/.test(newValue.text) ? { text: newValue.text, cursor: newValue.cursor } : { ...oldValue };
  }
}

/** The keyboards a form row asks for. */
export type KeyboardType = 'text' | 'number' | 'decimal' | 'phone' | 'signed' | 'signedDecimal' | 'email' | 'url' | 'multiline';

/** The input rule of a keyboard type; null lets every edit through. */
export function inputRuleFor(keyboardType: KeyboardType): TextInputFormatter | null {
  switch (keyboardType) {
    case 'decimal':
      return new UsNumberTextInputFormatter(2, 1_000_000);
    case 'number':
    case 'phone':
      return new DigitsOnlyFormatter();
    default:
      return null;
  }
}

/** The soft keyboard the browser shows for a keyboard type. */
export function inputModeFor(keyboardType: KeyboardType): 'text' | 'numeric' | 'decimal' | 'tel' | 'email' | 'url' {
  switch (keyboardType) {
    case 'number':
      return 'numeric';
    case 'decimal':
      return 'decimal';
    case 'phone':
      return 'tel';
    case 'email':
      return 'email';
    case 'url':
      return 'url';
    default:
      return 'text';
  }
}
