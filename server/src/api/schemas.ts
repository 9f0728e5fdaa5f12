// Path parameters are texts checked by pattern, then converted: "1e3", " 1" or "1.0" never pass
// as ids the way a number coercion would let them. `refusal` is the message a failing check shows.
export type ParamSchema = {
  type: 'string';
  pattern?: string;
  minLength?: number;
  maxLength?: number;
  refusal: string;
  /** Checks with a message of their own. */
  allOf?: { pattern: string; refusal: string }[];
};

export function params(properties: Record<string, ParamSchema>) {
  return { type: 'object', properties, required: Object.keys(properties) } as const;
}

// Ids are the databases' 32-bit integers: a larger one would be a query error in PostgreSQL.
export const maxId = 2_147_483_647;

/** A pattern for the decimal numbers 1 to max, without leading zeros. */
export function upTo(max: number): string {
  const digits = String(max);
  const choices = digits.length > 1 ? [`[1-9][0-9]{0,${digits.length - 2}}`] : [];
  for (let i = 0; i < digits.length; i++) {
    const low = i === 0 ? 1 : 0;
    const d = Number(digits[i]);
    if (d > low) {
      const rest = digits.length - i - 1;
      choices.push(`${digits.slice(0, i)}[${low}-${d - 1}]${rest ? `[0-9]{${rest}}` : ''}`);
    }
  }
  choices.push(digits);
  return choices.join('|');
}

const idPattern = upTo(maxId);

export const id = (refusal: string): ParamSchema => ({
  type: 'string',
  pattern: `^(${idPattern})$`,
  refusal,
});

export const idOrZero = (refusal: string): ParamSchema => ({
  type: 'string',
  pattern: `^(0|${idPattern})$`,
  refusal,
});

export const count: ParamSchema = {
  type: 'string',
  pattern: '^([1-9]|[1-4][0-9]|50)$',
  refusal: '每页条数应在1到50之间',
};

export const schoolType: ParamSchema = {
  type: 'string',
  pattern: '^[12]$',
  refusal: '学校类型不正确',
};

// The isPhone rule of the app: an optional 0 / 86 / 17951 prefix, then an 11-digit mobile number.
export const phonePattern = '^(0|86|17951)?(13[0-9]|15[012356789]|18[0-9]|14[57]|17[0-9])[0-9]{8}$';
export const phone: ParamSchema = {
  type: 'string',
  pattern: phonePattern,
  refusal: '请输入正确的手机号码',
};

// Control characters (NUL breaks PostgreSQL texts) are refused; line breaks and tabs are kept.
const printable = '^[^\\u0000-\\u0008\\u000B\\u000C\\u000E-\\u001F\\u007F]*$';

export const badCharacters = '含有无法识别的字符，请删除后再试';

/** `charRefusal`, where given, names a stray control character instead of the length message. */
export const text = (
  maxLength: number,
  refusal: string,
  minLength = 0,
  charRefusal?: string,
): ParamSchema => ({
  type: 'string',
  minLength,
  maxLength,
  refusal,
  ...(charRefusal
    ? { allOf: [{ pattern: printable, refusal: charRefusal }] }
    : { pattern: printable }),
});

export function toInt(value: string): number {
  return Number(value);
}

/** The app sends every "%" of free text as "`"; turn it back. */
export function fromCodec(value: string): string {
  return value.replace(/`/g, '%');
}

/** The 11-digit number without the optional dialling prefix, so one phone is one account. */
export function normalizePhone(value: string): string {
  return value.slice(value.length - 11);
}

export function isPhone(value: unknown): value is string {
  return typeof value === 'string' && new RegExp(phonePattern).test(value);
}
