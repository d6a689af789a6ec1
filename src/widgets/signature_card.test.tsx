/*
 * Checks the wording derived for the card, the need handed to the sheet, and how the rendered card
 * behaves. The first group runs the pure functions over one template approval with a few fields
 * replaced, so a case shows only what it changes. The second group renders the component against a
 * mocked sheet module, which lets a test hold the sheet open and close it at a chosen moment. The
 * mock is reset before each test, so recorded calls from one test don't count in the next.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { JsonMap } from '../lib/json';
import { css, themed } from '../test_support/kit';
import { lightPalette } from '../ui/tokens';
import { SignatureInChat, signatureFacts, signatureNeed, SOMEONE_ELSE } from './signature_card';

/**
 * vi.mock is moved above the imports, so the object its factory returns is made with vi.hoisted to
 * exist by then.
 */
const sheet = vi.hoisted(() => ({ showSignatureSheet: vi.fn(async () => {}) }));
vi.mock('./signature_sheet', () => sheet);
beforeEach(() => {
  sheet.showSignatureSheet.mockReset();
});

/**
 * The overrides are spread shallowly: passing params replaces the whole object, reason included,
 * which is how a case gets rid of the document.
 */
const doc = (o: JsonMap = {}): JsonMap => ({
  id: 'ap3',
  agentSlug: 'chief-of-staff',
  action: 'sign_document',
  details: 'Mutual NDA with Fabrikam',
  params: { document: { title: 'Mutual NDA' }, reason: "Needed before Thursday's call" },
  createdAt: new Date().toISOString(),
  ...o,
});
/**
 * With no lookups the need's name is just the slug; the facts take only canAct and the reason for
 * not acting from it.
 */
const facts = (a: JsonMap) => signatureFacts(a, signatureNeed(a, null));

describe('what the signature card says', () => {
  // toMatchObject compares only the listed fields, so a row may leave out whatever it isn't about.
  it.each<[string, JsonMap, Partial<ReturnType<typeof facts>>]>([
    ['no status is pending; can sign', { canSign: true }, { status: 'pending', headline: 'Wants your signature', button: 'Sign', foot: null }],
    ['canDecide without canSign opens', { canDecide: true }, { button: 'Open' }],
    ['someone else signs', { canSign: false, signer: { name: 'Alan Turing' } }, { headline: "Wants Alan Turing's signature", button: null, foot: 'Only Alan Turing can sign it' }],
    ['cannot sign, no signer', { canSign: false }, { headline: 'Wants your signature', button: null, foot: SOMEONE_ELSE }],
    ['someone else signs, without a name', { canSign: false, signer: { name: null } }, { headline: "Wants someone's signature", button: null, foot: 'Only the person asked can sign it' }],
    ['expired counts as declined, with no deny: empty foot', { status: 'expired', decisions: [{ decision: 'approve', name: 'X' }] }, { status: 'declined', foot: null }],
    [
      'signed by the one who approved',
      { status: 'approved', decisions: [{ decision: 'deny', name: 'Grace' }, 'junk', { decision: 'approve', name: 'Ada' }] },
      { status: 'approved', foot: 'Signed by Ada' },
    ],
    ['declined by the one who denied', { status: 'denied', decisions: [{ decision: 'deny', name: 'Grace' }] }, { foot: 'Declined by Grace' }],
  ])('%s', (_, o, f) => expect(facts(doc(o))).toMatchObject(f));

  // Walks the fallbacks in order: details, then the document's title, then a fixed word. An empty
  // details string counts as missing.
  it.each<[JsonMap, string]>([
    [{}, 'Mutual NDA with Fabrikam'],
    [{ details: '' }, 'Mutual NDA'],
    [{ details: '', params: {} }, 'Document'],
  ])('titled %j: %s', (o, title) => expect(signatureNeed(doc(o), null).title).toBe(title));

  it('builds the need for the sheet', () => {
    // An explicit canSign of false must win over canDecide being true, so canAct is expected to be
    // false here.
    const n = signatureNeed(doc({ canSign: false, canDecide: true, signer: { name: 'Alan' } }), { nameOf: () => 'Iris', avatarOf: () => 'pic.png' });
    expect([n.id, n.kind, n.agentSlug, n.name, n.avatarUrl, n.canAct, n.cannotDecideReason, n.urgent]).toEqual([
      'approval:ap3',
      'approval',
      'chief-of-staff',
      'Iris',
      'pic.png',
      false,
      'Only Alan can sign it',
      true,
    ]);
  });
});

describe('SignatureInChat', () => {
  it('pending: amber frame and the Blocking pill; Sign opens the sheet and onDone runs when it closes', async () => {
    let close = () => {};
    // Keeps the promise's resolver, so the sheet counts as open until the test calls close().
    sheet.showSignatureSheet.mockImplementation(() => new Promise<void>((r) => (close = r)));
    const onDone = vi.fn();
    const { container } = themed('light', <SignatureInChat approval={doc({ canSign: true })} onDone={onDone} />);
    expect((container.querySelector('[data-signature-card]') as HTMLElement).style.borderColor).toBe(css(lightPalette.amber));
    expect(screen.getByText('Blocking')).toBeInTheDocument();
    expect(screen.getByText("Needed before Thursday's call")).toBeInTheDocument();
    act(() => fireEvent.click(screen.getByRole('button', { name: 'Sign' })));
    // The card loads the sheet module with a dynamic import, so the call comes some time after the
    // click.
    await waitFor(() => expect(sheet.showSignatureSheet).toHaveBeenCalledTimes(1));
    expect((sheet.showSignatureSheet.mock.calls[0] as unknown[])[0]).toMatchObject({ id: 'approval:ap3', title: 'Mutual NDA with Fabrikam' });
    expect(onDone).not.toHaveBeenCalled();
    // Closed without deciding: the chat reloads all the same.
    await act(async () => close());
    expect(onDone).toHaveBeenCalledTimes(1);
  });

  it('signed: the Signed pill, no button, plain frame', () => {
    const { container } = themed('light', <SignatureInChat approval={doc({ status: 'approved', decisions: [{ decision: 'approve', name: 'Ada' }] })} onDone={() => {}} />);
    // A string matches an element's whole text, so the foot "Signed by Ada" isn't counted beside
    // the pill.
    expect(screen.getAllByText('Signed')).toHaveLength(1);
    expect(screen.getByText('Signed by Ada')).toBeInTheDocument();
    expect(screen.queryByRole('button')).toBeNull();
    expect((container.querySelector('[data-signature-card]') as HTMLElement).style.borderColor).not.toBe(css(lightPalette.amber));
  });
});
