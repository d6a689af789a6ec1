/**
 * The treasury form's rules: card checks and grouping, the amount field's
 * filter and cap, and the two money operations the funds page runs. Card
 * details stay in the page: none of these keep, log or send them.
 */
import type { ApiService } from '../services/api_service';
import { roundHalfAway } from '../ui/format';

export type CardBrand = 'visa' | 'mastercard' | 'amex' | 'generic';

export const PRESETS_CENTS = [2500, 5000, 10000, 25000] as const;
export const START_CENTS = 2500;
export const MAX_CENTS = 1_000_000;
/** A published Visa test number. */
export const TEST_CARD_NUMBER = '4242 4242 4242 4242';
export const TEST_CARD_NAME = 'Alex Morgan';
export const TEST_CARD_EXPIRY = '12/28';
export const TEST_CARD_CVC = '123';

export const TOP_UP_FAILED = 'Top-up failed. Please try again.';
export const TOP_UP_UNREACHABLE = 'Could not reach the server. Check your connection and try again.';

const digitsOf = (s: string) => s.replace(/\D/g, '');

export function detectBrand(text: string): CardBrand {
  const d = digitsOf(text);
  if (/^4/.test(d)) return 'visa';
  if (/^(5[1-5]|2[2-7])/.test(d)) return 'mastercard';
  if (/^3[47]/.test(d)) return 'amex';
  return 'generic';
}

export function luhnValid(text: string): boolean {
  const d = digitsOf(text);
  if (d.length < 13 || d.length > 19) return false;
  let sum = 0;
  for (let i = 0; i < d.length; i++) {
    let n = d.charCodeAt(d.length - 1 - i) - 48;
    if (i % 2 === 1) {
      n *= 2;
      if (n > 9) n -= 9;
    }
    sum += n;
  }
  return sum % 10 === 0;
}

/** "MM/YY", good through the last day of that month (local time). */
export function expiryValid(text: string, now: Date = new Date()): boolean {
  const m = /^(\d{2})\/(\d{2})$/.exec(text);
  if (!m) return false;
  const month = Number(m[1]);
  if (month < 1 || month > 12) return false;
  const after = new Date(2000 + Number(m[2]), month, 1);
  return after.getTime() > now.getTime();
}

export function groupCard(text: string, brand: CardBrand): string {
  const amex = brand === 'amex';
  const d = digitsOf(text).slice(0, amex ? 15 : 16);
  const sizes = amex ? [4, 6, 5] : [4, 4, 4, 4];
  const groups: string[] = [];
  let at = 0;
  for (const n of sizes) {
    if (at >= d.length) break;
    groups.push(d.slice(at, at + n));
    at += n;
  }
  return groups.join(' ');
}

/** The card number field's rewrite of every edit. */
export const formatCardNumber = (text: string): string => groupCard(text, detectBrand(text));

/** The expiry field's rewrite: four digits at most, a slash after the month once a third is typed. */
export function formatExpiry(text: string): string {
  const d = digitsOf(text).slice(0, 4);
  return d.length > 2 ? `${d.slice(0, 2)}/${d.slice(2)}` : d;
}

export const formatCvc = (text: string): string => digitsOf(text).slice(0, 4);

const AMOUNT = /^\d{0,5}(\.\d{0,2})?$/;

/**
 * The custom amount field's rewrite: a text that is not up to five digits
 * with up to two decimals empties the field; above the cap it reads "10000".
 */
export function formatAmount(text: string): string {
  if (!AMOUNT.test(text)) return '';
  const n = Number.parseFloat(text);
  return Number.isFinite(n) && n * 100 > MAX_CENTS ? '10000' : text;
}

/** Whole cents of the custom amount field; 0 for none. */
export function customCents(text: string): number {
  const n = Number.parseFloat(text.replace(/[^\d.]/g, ''));
  return Number.isFinite(n) && n > 0 ? roundHalfAway(n * 100) : 0;
}

export interface CardFields {
  number: string;
  name: string;
  expiry: string;
  cvc: string;
}

export function cvcValid(cvc: string, brand: CardBrand): boolean {
  return cvc.length >= (brand === 'amex' ? 4 : 3);
}

/** Enough digits typed that a failing check is worth a message. */
export function cardComplete(number: string, brand: CardBrand): boolean {
  return digitsOf(number).length >= (brand === 'amex' ? 15 : 16);
}

export function canPay(card: CardFields, amountCents: number, busy: boolean, now: Date = new Date()): boolean {
  const brand = detectBrand(card.number);
  return !busy && amountCents > 0 && luhnValid(card.number) && expiryValid(card.expiry, now) && cvcValid(card.cvc, brand) && card.name.trim().length >= 2;
}

const BRAND_WORDS: Record<CardBrand, string> = { visa: 'Visa', mastercard: 'Mastercard', amex: 'Amex', generic: 'Card' };

/** "Visa •••• 4242". */
export function cardLabel(number: string): string {
  return `${BRAND_WORDS[detectBrand(number)]} •••• ${digitsOf(number).slice(-4)}`;
}

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** "Mar 5, 2026, 9:07 PM". */
export function dateLine(t: Date): string {
  const h = t.getHours();
  const h12 = h % 12 === 0 ? 12 : h % 12;
  return `${MONTHS[t.getMonth()]} ${t.getDate()}, ${t.getFullYear()}, ${h12}:${String(t.getMinutes()).padStart(2, '0')} ${h < 12 ? 'AM' : 'PM'}`;
}

/** The service's balance: the answer's own, else the wallet's; null when neither is known. */
async function balanceAfter(api: ApiService, own: number | null): Promise<number | null> {
  if (own !== null) return own;
  return api.walletBalanceCents().catch(() => null);
}

export interface TopUpDone {
  /** The service's balance; null when it could not be read. */
  balanceCents: number | null;
  error: string | null;
}

/** Adds the amount (the only thing sent); any 2xx answer counts as done. */
export async function topUp(api: ApiService, amountCents: number): Promise<TopUpDone> {
  const r = await api.topUp(amountCents);
  if (r.error !== null) return { balanceCents: null, error: r.error };
  return { balanceCents: await balanceAfter(api, r.balanceCents), error: null };
}

export interface RedeemDone {
  amountCents: number;
  balanceCents: number | null;
  error: string | null;
}

export async function redeemCode(api: ApiService, code: string): Promise<RedeemDone> {
  const r = await api.redeemCode(code);
  if (r.error !== null) return { amountCents: 0, balanceCents: null, error: r.error };
  return { amountCents: r.amountCents ?? 0, balanceCents: await balanceAfter(api, r.balanceCents), error: null };
}
