/**
 * The rider's invoice titles and mailing addresses as the server sends them, and as their rows
 * show them: the masked phone and the masked address, the type between brackets, the tax line.
 */
import { asText } from '../core/format';
import { bracketedType, titleHasTaxNumber } from '../../rules/invoices';

import type { InvoiceTitle, MailingAddress } from '../../rules/api/invoices';
export type { InvoiceTitle, MailingAddress };

/** Replaces the characters at the given positions (where the text reaches) by "*". */
function starred(chars: string[], positions: number[]): string {
  const out = [...chars];
  for (const i of positions) if (i >= 0 && i < out.length) out[i] = '*';
  return out.join('');
}

/** The 4th to 7th characters hidden: an 11-digit number keeps its first three and last four digits. */
export function maskPhone(phone: unknown): string {
  return starred(Array.from(asText(phone)), [3, 4, 5, 6]);
}

/**
 * Longer than 20 characters: its first 15 and its last; then the 2nd, 3rd and 4th characters
 * from the end hidden. A long address shows its first 12 characters, "***" and its last one.
 */
export function maskAddress(address: string): string {
  let chars = Array.from(address);
  if (chars.length > 20) chars = [...chars.slice(0, 15), chars[chars.length - 1]];
  const n = chars.length;
  return starred(chars, [n - 2, n - 3, n - 4]);
}

/** Province, city, district and street joined without separators. */
export function fullAddress(a: Pick<MailingAddress, 'province' | 'city' | 'country' | 'detailAddress'>): string {
  return `${asText(a.province)}${asText(a.city)}${asText(a.country)}${asText(a.detailAddress)}`;
}

export interface AddressRow {
  id: string;
  name: string;
  phone: string;
  address: string;
  record: MailingAddress;
}

export interface TitleRow {
  id: string;
  title: string;
  /** The type between square brackets. */
  type: string;
  /** The tax number, for every type but "个人"; null for a private person. */
  taxNumber: string | null;
  record: InvoiceTitle;
}

export function addressRow(a: MailingAddress): AddressRow {
  return {
    id: asText(a.id),
    name: asText(a.receiverName),
    phone: maskPhone(a.receiverTel),
    address: maskAddress(fullAddress(a)),
    record: a,
  };
}

export function titleRow(t: InvoiceTitle): TitleRow {
  const type = asText(t.invoice);
  return {
    id: asText(t.id),
    title: asText(t.invoiceTitle),
    type: bracketedType(type),
    taxNumber: titleHasTaxNumber(type) ? asText(t.taxpayerCode) : null,
    record: t,
  };
}
