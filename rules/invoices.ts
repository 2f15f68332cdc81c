/**
 * What both sides know about invoices: the three title types and which of them carry a tax number,
 * the checks of a title, and how an amount is read against the ceiling. The application's states are
 * the order's invoice statuses (orders.ts).
 */

/** A mailing address as both sides name its fields; a region level the data set lacks is "". */
export interface AddressFields {
  receiverName: string;
  receiverTel: string;
  province: string;
  city: string;
  country: string;
  detailAddress: string;
}

export const TITLE_TYPES = ['公司', '政府机关事业单位', '个人'] as const;
export type TitleType = (typeof TITLE_TYPES)[number];

export function isTitleType(v: unknown): v is TitleType {
  return typeof v === 'string' && (TITLE_TYPES as readonly string[]).includes(v);
}

/** A title of this type names a tax number (required and sent); a private person has none. */
export function titleHasTaxNumber(type: string): boolean {
  return type !== '个人';
}

export const TITLE_MESSAGES = { noTitle: '请填写抬头', noTaxNumber: '请填写税号' } as const;

/** The first failing check of a title, on trimmed texts, or null. */
export function checkTitle(t: { invoice: string; invoiceTitle: string; taxpayerCode: string }): string | null {
  if (t.invoiceTitle.trim() === '') return TITLE_MESSAGES.noTitle;
  if (titleHasTaxNumber(t.invoice) && t.taxpayerCode.trim() === '') return TITLE_MESSAGES.noTaxNumber;
  return null;
}

/** The type as rows show it and as the application sends it: between square brackets. */
export function bracketedType(type: string): string {
  return `[${type}]`;
}

/** The application form of a private person's title, which carries no tax number. */
export const PRIVATE_TITLE = bracketedType('个人');

/**
 * The client's reading of an amount: a decimal number from the start of the text (as parseFloat),
 * NaN when the text does not start with one.
 */
export function leadingAmount(text: string): number {
  return parseFloat(text);
}

/**
 * The client's ceiling test: refused only when both texts read as numbers and the amount is the
 * greater. An amount that does not start with a number, or one typed before the ceiling is known,
 * passes here; the server refuses what it cannot read.
 */
export function aboveCeiling(amount: string, ceiling: string | null): boolean {
  if (ceiling === null) return false;
  const a = leadingAmount(amount);
  const c = leadingAmount(ceiling);
  return !Number.isNaN(a) && !Number.isNaN(c) && a > c;
}

/** An amount the server accepts: yuan with at most two decimals, more than zero. Cents, or null. */
export function amountCents(text: string): number | null {
  const m = /^(\d{1,9})(?:\.(\d{1,2}))?$/.exec(text.trim());
  if (!m) return null;
  const cents = Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0'));
  return cents > 0 ? cents : null;
}
