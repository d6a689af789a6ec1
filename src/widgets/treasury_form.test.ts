/*
 * Checks the treasury form's rules without drawing a page: functions for the card and amount
 * fields, called with texts and expected results, and then the two money operations against a fake
 * fetch. The expiry and payment checks get a fixed now, so results do not change with the day the
 * tests run. The money tests share one net, made and installed before each test and undone after
 * it, and must register a route's reply before calling the operation.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ApiService } from '../services/api_service';
import { FakeFetch } from '../test_support/fake_fetch';
import {
  canPay,
  cardComplete,
  cardLabel,
  customCents,
  cvcValid,
  dateLine,
  detectBrand,
  expiryValid,
  formatAmount,
  formatCardNumber,
  formatCvc,
  formatExpiry,
  groupCard,
  luhnValid,
  redeemCode,
  TEST_CARD_CVC,
  TEST_CARD_EXPIRY,
  TEST_CARD_NAME,
  TEST_CARD_NUMBER,
  TOP_UP_FAILED,
  TOP_UP_UNREACHABLE,
  topUp,
} from './treasury_form';

describe('detectBrand', () => {
  // Two digits decide the brand after all non-digits are stripped: 51 to 55 and 22 to 27 are
  // mastercard, so 2800 and 5000 fall to generic. Visa needs just the leading 4.
  it.each([
    ['4111 1111', 'visa'],
    ['5100', 'mastercard'],
    ['5599', 'mastercard'],
    ['2221', 'mastercard'],
    ['2720', 'mastercard'],
    ['2800', 'generic'],
    ['5000', 'generic'],
    ['6011', 'generic'],
    ['', 'generic'],
    ['3400', 'amex'],
    ['3700', 'amex'],
    ['3-7-0-0', 'amex'],
    [' 4 1-11', 'visa'],
  ])('%j is %s', (n, brand) => expect(detectBrand(n)).toBe(brand));
});

describe('luhnValid', () => {
  // From the right, every second digit is doubled, less 9 when above 9. In 4242 4242 4242 4242 the
  // eight 2s give 16 and the eight doubled 4s give 64: 80 passes, and a last digit of 1 makes 79.
  // The 12-digit row sums to 40 and the 20-digit row to 80, so length alone refuses them.
  it.each([
    ['4242 4242 4242 4242', true],
    ['4242-4242-4242-4241', false],
    ['4222222222222', true], // 13 digits
    ['422222222222', false], // 12 digits, too short
    ['0004242424242424242', true], // 19 digits pass the check
    ['00004242424242424242', false], // 20 digits
    ['378282246310005', true], // amex
  ])('%s: %s', (n, ok) => expect(luhnValid(n)).toBe(ok));
});

describe('expiryValid', () => {
  // Date months count from 0, so 2 is March. expiryValid passes the written month unshifted, which
  // gives the first day of the month after: 03/26 ends at 1 April 2026, and 12/28 rolls over to 1
  // January 2029.
  const now = new Date(2026, 2, 15, 12); // 15 March 2026
  it.each([
    ['03/26', true], // the current month passes until it ends
    ['02/26', false],
    ['12/28', true],
    ['13/28', false],
    ['00/28', false],
    ['1/28', false],
    ['12-28', false],
  ])('%s: %s', (e, ok) => expect(expiryValid(e, now)).toBe(ok));

  it('lasts through the last day of the month', () => {
    expect(expiryValid('03/26', new Date(2026, 2, 31, 23, 59))).toBe(true);
    expect(expiryValid('03/26', new Date(2026, 3, 1, 0, 0))).toBe(false);
  });
});

describe('groupCard and the field rewrites', () => {
  it('groups sixteen digits by four and drops a seventeenth', () => {
    expect(groupCard('42424242424242421', 'visa')).toBe('4242 4242 4242 4242');
    expect(groupCard('424242', 'visa')).toBe('4242 42');
  });
  it('groups amex by 4, 6, 5 and keeps 15 digits', () => {
    expect(groupCard('3782822463100059', 'amex')).toBe('3782 822463 10005');
  });
  it('reduces a pasted number with dashes to its digits', () => {
    expect(formatCardNumber('4242-4242-4242-4242')).toBe('4242 4242 4242 4242');
  });
  it('types an expiry as 1, 12, 12/2, 12/28', () => {
    const seen: string[] = [];
    let v = '';
    // Each digit is added to the last rewritten text, as in a real field. The slash is stripped
    // and put back on each pass, and it waits for the third digit, so deleting back to 12/ leaves
    // 12 instead of restoring the slash.
    for (const d of '1228') seen.push((v = formatExpiry(v + d)));
    expect(seen).toEqual(['1', '12', '12/2', '12/28']);
    expect(formatExpiry('12/289')).toBe('12/28');
  });
  it('keeps the CVC to four digits', () => {
    expect(formatCvc('12a')).toBe('12');
    expect(formatCvc('12345')).toBe('1234');
  });
  it('needs 4 CVC digits for amex, 3 otherwise', () => {
    expect(cvcValid('123', 'visa')).toBe(true);
    expect(cvcValid('123', 'amex')).toBe(false);
    expect(cvcValid('1234', 'amex')).toBe(true);
  });
  it('counts a number as complete at 16 digits, 15 for amex', () => {
    expect(cardComplete('4222222222222', 'visa')).toBe(false);
    expect(cardComplete('4242424242424242', 'visa')).toBe(true);
    expect(cardComplete('378282246310005', 'amex')).toBe(true);
  });
});

describe('amount input rules', () => {
  // The cap compares cents: 10000 is exactly 1,000,000 and stays, 10000.01 is above it and is cut
  // back. An empty text matches the pattern and has no number to compare, so it stays empty.
  it.each([
    ['25.5', '25.5'],
    ['25.555', ''], // a third decimal
    ['123456', ''], // a sixth integer digit
    ['1.2.3', ''], // a second point
    ['10000', '10000'],
    ['10000.01', '10000'], // above the cap
    ['99999', '10000'],
    ['', ''],
  ])('%j becomes %j', (typed, shown) => expect(formatAmount(typed)).toBe(shown));

  it.each([
    ['25.5', 2550],
    ['0', 0],
    ['', 0],
    ['0.005', 1], // halves away from zero
    ['$12', 1200],
  ])('%j is %i cents', (typed, cents) => expect(customCents(typed)).toBe(cents));
});

describe('canPay', () => {
  const now = new Date(2026, 0, 1);
  const card = { number: TEST_CARD_NUMBER, name: TEST_CARD_NAME, expiry: TEST_CARD_EXPIRY, cvc: TEST_CARD_CVC };
  it('takes the test card', () => expect(canPay(card, 2500, false, now)).toBe(true));
  // Each row spoils one thing in a payable request, so a failure points at a single rule. 12/25
  // ends at the very moment used as now, 1 January 2026 at midnight, and is already refused.
  it.each([
    ['busy', { ...card }, 2500, true],
    ['no amount', { ...card }, 0, false],
    ['a bad number', { ...card, number: '4242 4242 4242 4241' }, 2500, false],
    ['an expired card', { ...card, expiry: '12/25' }, 2500, false],
    ['a short CVC', { ...card, cvc: '12' }, 2500, false],
    ['a one-letter name', { ...card, name: 'A' }, 2500, false],
    ['a name of spaces', { ...card, name: '   ' }, 2500, false],
  ])('refuses %s', (_what, c, amount, busy) => expect(canPay(c, amount, busy, now)).toBe(false));
  it('stops taking the test card after December 2028', () => {
    expect(canPay(card, 2500, false, new Date(2028, 11, 31, 23))).toBe(true);
    expect(canPay(card, 2500, false, new Date(2029, 0, 1))).toBe(false);
  });
});

it('labels the card by brand and last four digits', () => {
  expect(cardLabel('4242 4242 4242 4242')).toBe('Visa •••• 4242');
  expect(cardLabel('3782 822463 10005')).toBe('Amex •••• 0005');
  expect(cardLabel('6011 0000 0000 0004')).toBe('Card •••• 0004');
});

it.each([
  [new Date(2026, 2, 5, 21, 7), 'Mar 5, 2026, 9:07 PM'],
  [new Date(2026, 0, 1, 0, 5), 'Jan 1, 2026, 12:05 AM'],
  [new Date(2026, 11, 31, 12, 0), 'Dec 31, 2026, 12:00 PM'],
])('dateLine %s', (t, text) => expect(dateLine(t)).toBe(text));

describe('the money operations', () => {
  let net: FakeFetch;
  let undo: () => void;
  const api = () => new ApiService(async () => 'tok');
  beforeEach(() => {
    net = new FakeFetch();
    undo = net.install();
  });
  afterEach(() => undo());

  it('sends only the amount on a top-up', async () => {
    net.on('POST', '/api/billing/topup', { json: { balanceCents: 9000 } });
    expect(await topUp(api(), 2500)).toEqual({ balanceCents: 9000, error: null });
    expect(JSON.parse(net.to('/api/billing/topup')[0].body ?? '')).toEqual({ amountCents: 2500 });
  });

  it('counts any 2xx as done and reads the wallet when the answer has no balance', async () => {
    net.on('POST', '/api/billing/topup', { status: 201, json: {} });
    net.on('GET', '/api/billing/wallet', { json: { balanceCents: 7700 } });
    expect(await topUp(api(), 2500)).toEqual({ balanceCents: 7700, error: null });
  });

  // 204 carries no body, and the wallet read then fails too. The top-up itself went through, so
  // error stays null and the unknown balance is null rather than the 2500 just added.
  it('never takes the amount added for the balance', async () => {
    net.on('POST', '/api/billing/topup', { status: 204 });
    net.on('GET', '/api/billing/wallet', { status: 500, json: {} });
    expect(await topUp(api(), 2500)).toEqual({ balanceCents: null, error: null });
  });

  it.each([
    [{ status: 402, json: { error: 'Card declined.' } }, 'Card declined.'],
    [{ status: 500, text: '<html>' }, TOP_UP_FAILED],
    ['unreachable' as const, TOP_UP_UNREACHABLE],
  ])('a failed top-up tells %j', async (reply, text) => {
    net.on('POST', '/api/billing/topup', reply);
    expect((await topUp(api(), 2500)).error).toBe(text);
  });

  it('redeems a trimmed code and takes the balance from the answer, else the wallet', async () => {
    net.on('POST', '/api/billing/redeem', { json: { amountCents: 2500, balanceCents: 4350 } });
    // redeemCode passes the code on as typed, so the trimming seen here is done by ApiService.
    expect(await redeemCode(api(), '  MIRVEX-25 ')).toEqual({ amountCents: 2500, balanceCents: 4350, error: null });
    expect(JSON.parse(net.to('/api/billing/redeem')[0].body ?? '')).toEqual({ code: 'MIRVEX-25' });
    // A second reply for the same route takes the place of the first. Without an amount in the
    // answer redeemCode reports 0, and the missing balance sends it to the wallet.
    net.on('POST', '/api/billing/redeem', { json: {} });
    net.on('GET', '/api/billing/wallet', { json: { balanceCents: 100 } });
    expect(await redeemCode(api(), 'X')).toEqual({ amountCents: 0, balanceCents: 100, error: null });
  });

  it.each([
    [{ status: 404, json: { error: "That code isn't valid." } }, "That code isn't valid."],
    [{ status: 500, text: 'oops' }, "That didn't go through. Try again."],
    ['unreachable' as const, 'No connection. Try again.'],
  ])('a refused code tells %j', async (reply, text) => {
    net.on('POST', '/api/billing/redeem', reply);
    expect((await redeemCode(api(), 'BAD')).error).toBe(text);
  });
});
