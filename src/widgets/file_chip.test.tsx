/*
 * Renders file chips, inline pictures and the deliverable list, and checks the requests, toasts,
 * busy state and object URLs that follow. Requests go through a real ApiService to a stubbed
 * fetch, which logs each address in asked and lets answer decide the response; a test may replace
 * answer before or between renders. Messages are read from the mocked toast, and the handing over
 * to an app is watched on the WebTempFiles instance. beforeEach sets these up anew and calls
 * forgetPictures, so that a picture kept by one test does not answer for a later one.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { JsonMap } from '../lib/json';
import { setTempFiles, WebTempFiles } from '../platform/files';
import { ApiService } from '../services/api_service';
import type { AuthService } from '../services/auth_service';
import { forgetPictures } from '../services/media';
import type { Prefs } from '../services/prefs';
import { AppProvider } from '../ui/app_context';
import { toast } from '../ui/overlays';
import { DeliverableList, FileChip } from './file_chip';

// Vitest lifts this call above the imports, so the chip's own import of toast gets the mock as
// well.
vi.mock('../ui/overlays', () => ({ toast: vi.fn() }));
const toasted = vi.mocked(toast);

/**
 * One instance for all renders: InlineImage's effect depends on api, so a new one at a rerender
 * would start the load again.
 */
const api = new ApiService(async () => 'tok-1');
const BASE = ApiService.baseUrl;
let files: WebTempFiles;
let asked: string[];
/**
 * Read at the moment of each fetch, so a new value applies from the next request on.
 */
let answer: (url: string) => Promise<Response>;

/**
 * The auth and prefs objects are empty casts; a component that reads a member of them gets
 * undefined here.
 */
function withApi(node: React.ReactNode) {
  return <AppProvider value={{ api, auth: {} as AuthService, prefs: {} as Prefs }}>{node}</AppProvider>;
}

beforeEach(() => {
  files = new WebTempFiles();
  setTempFiles(files);
  forgetPictures();
  toasted.mockReset();
  asked = [];
  answer = async () => new Response(new Uint8Array([1, 2, 3]), { status: 200 });
  vi.stubGlobal(
    'fetch',
    vi.fn(async (input: RequestInfo | URL) => {
      // Logged before the answer is asked for, so refused and hanging requests count too.
      asked.push(String(input));
      return answer(String(input));
    }),
  );
  let n = 0;
  // jsdom has no object URLs. Assigning the two functions onto URL itself keeps new URL(...)
  // working, and the counter gives each created address its own text.
  vi.stubGlobal('URL', Object.assign(URL, { createObjectURL: vi.fn(() => `blob:x/${++n}`), revokeObjectURL: vi.fn() }));
});

afterEach(() => {
  vi.unstubAllGlobals();
  setTempFiles(null);
});

describe('FileChip card', () => {
  it('names the file, its size, and opens it on a tap', async () => {
    const open = vi.spyOn(files, 'open').mockResolvedValue(true);
    render(withApi(<FileChip file={{ name: 'Q3 report.pdf', mediaType: 'application/pdf', size: 1536, url: '/api/files/9' }} />));
    // 1536 bytes are 1.5 KB, shown rounded to 2.
    expect(screen.getByText('2 KB')).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'Open Q3 report.pdf' }));
    // The file is handed over after the download has been stored, hence the wait; the address is
    // the one the in-memory store gives it.
    await waitFor(() => expect(open).toHaveBeenCalledWith('mem://mirvex-tmp/Q3 report.pdf', 'application/pdf'));
    expect(asked).toEqual([`${BASE}/api/files/9`]);
    expect(toasted).not.toHaveBeenCalled();
  });

  // The first column completes the test's title. The rows follow the order in which fileName
  // looks: name, then filename, then the fixed word.
  it.each<[string, JsonMap, string]>([
    ['filename when there is no name', { filename: 'a.txt', url: '/x' }, 'Open a.txt'],
    ['"File" when it has neither', { url: '/x' }, 'Open File'],
    ['a number name as text', { name: 42, url: '/x' }, 'Open 42'],
  ])('uses %s', (_, file, label) => {
    render(withApi(<FileChip file={file} />));
    expect(screen.getByRole('button', { name: label })).toBeInTheDocument();
  });

  it('without a size shows no size line', () => {
    // A size of 0 gives an empty text, the same as no size, so the name is the one child left.
    const { container } = render(withApi(<FileChip file={{ name: 'a', url: '/x', size: 0 }} />));
    expect(container.querySelector('.mx-file-text')!.children).toHaveLength(1);
  });

  it('an id without url opens /api/files/<id>', async () => {
    vi.spyOn(files, 'open').mockResolvedValue(true);
    render(withApi(<FileChip file={{ name: 'n', id: 42 }} />));
    fireEvent.click(screen.getByRole('button', { name: 'Open n' }));
    await waitFor(() => expect(asked).toEqual([`${BASE}/api/files/42`]));
  });

  it('without url or id does nothing on a tap, even for a picture type', () => {
    // A picture type alone is not enough: without a url there is nothing to load, so the card is
    // drawn and no request starts at mount.
    render(withApi(<FileChip file={{ name: 'p.png', mediaType: 'image/png' }} />));
    const chip = screen.getByLabelText('Open p.png');
    fireEvent.click(chip);
    expect(chip).not.toHaveAttribute('tabindex');
    expect(asked).toEqual([]);
  });

  it('a second tap while it spins does nothing, and a failure toasts and frees it', async () => {
    // The download hangs until release is called, which keeps the chip in its busy state for as
    // long as the test needs.
    let release: (r: Response) => void = () => {};
    answer = () => new Promise((r) => (release = r));
    render(withApi(<FileChip file={{ name: 'a.pdf', url: '/api/files/1' }} />));
    const chip = screen.getByRole('button', { name: 'Open a.pdf' });
    fireEvent.click(chip);
    fireEvent.click(chip);
    expect(chip).toHaveAttribute('aria-busy', 'true');
    expect(chip.querySelector('[data-spinner]')).not.toBeNull();
    await waitFor(() => expect(asked).toHaveLength(1));
    await act(async () => release(new Response(null, { status: 500 })));
    await waitFor(() => expect(toasted).toHaveBeenCalledWith("The file didn't open. Try again."));
    // Still one request: the second tap was dropped, not kept for later.
    expect(asked).toHaveLength(1);
    expect(chip).not.toHaveAttribute('aria-busy');
  });

  it('leaving the screen during the download shows no toast', async () => {
    let release: (r: Response) => void = () => {};
    answer = () => new Promise((r) => (release = r));
    const { unmount } = render(withApi(<FileChip file={{ name: 'a.pdf', url: '/api/files/1' }} />));
    fireEvent.click(screen.getByRole('button', { name: 'Open a.pdf' }));
    await waitFor(() => expect(asked).toHaveLength(1));
    unmount();
    await act(async () => release(new Response(null, { status: 500 })));
    // Nothing can be waited for when nothing should happen. A zero timeout lets the pending
    // promise steps finish first, so a toast would have shown by now.
    await new Promise((r) => setTimeout(r, 0));
    expect(toasted).not.toHaveBeenCalled();
  });

  it('says which kind of file no app opens', async () => {
    // Here false means the download worked but no app took the file, which leads to another
    // message than a failed download.
    vi.spyOn(files, 'open').mockResolvedValue(false);
    // Two dots in the name: the message must take the part after the last one.
    render(withApi(<FileChip file={{ name: 'Q3 report.final.pdf', url: '/api/files/1' }} />));
    fireEvent.click(screen.getByRole('button', { name: 'Open Q3 report.final.pdf' }));
    await waitFor(() => expect(toasted).toHaveBeenCalledWith('No app on this phone opens .pdf files.'));
  });
});

describe('pictures', () => {
  it('shows a picture inline, fetched once however often it is drawn', async () => {
    const file = { name: 'hero.png', mediaType: 'image/png', url: '/api/files/p1' };
    const first = render(withApi(<FileChip file={file} />));
    await screen.findByRole('button', { name: 'Open picture hero.png' });
    first.unmount();
    render(withApi(<><FileChip file={file} /><FileChip file={file} /></>));
    // No waiting here: the bytes come from the cache in the first render, and both chips share the
    // one earlier request.
    expect(screen.getAllByRole('button', { name: 'Open picture hero.png' })).toHaveLength(2);
    expect(asked).toEqual([`${BASE}/api/files/p1`]);
  });

  it('revokes its object URL when it leaves the screen', async () => {
    const { unmount } = render(withApi(<FileChip file={{ name: 'p', mediaType: 'image/png', url: '/api/files/p2' }} />));
    const img = await screen.findByRole('img', { name: 'p' });
    // Taken while the picture is shown, to compare with the address revoked at unmount.
    const address = img.getAttribute('src');
    unmount();
    expect(URL.revokeObjectURL).toHaveBeenCalledWith(address);
  });

  // Three ways to end without bytes: a status that is not ok, a body of length zero and a rejected
  // fetch. All must lead to the same fallback.
  it.each([
    ['a refused download', async () => new Response(null, { status: 404 })],
    ['an empty body', async () => new Response(new Uint8Array(0), { status: 200 })],
    ['no connection', async () => Promise.reject(new TypeError('Failed to fetch'))],
  ])('%s shows the card in its place', async (_, reply) => {
    answer = reply;
    render(withApi(<FileChip file={{ name: 'p.png', mediaType: 'image/png', url: '/api/files/p3' }} />));
    // The name tells the two forms apart: the card says "Open p.png", a shown picture "Open
    // picture p.png".
    expect(await screen.findByRole('button', { name: 'Open p.png' })).toBeInTheDocument();
  });

  it('a picture that does not decode shows the card', async () => {
    render(withApi(<FileChip file={{ name: 'p', mediaType: 'image/png', url: '/api/files/p4' }} />));
    // jsdom does not load the image, so the decoding error is fired by hand.
    fireEvent.error(await screen.findByRole('img', { name: 'p' }));
    expect(screen.getByRole('button', { name: 'Open p' })).toBeInTheDocument();
  });

  it('IMAGE/PNG in capitals is not a picture', () => {
    render(withApi(<FileChip file={{ name: 'p', mediaType: 'IMAGE/PNG', url: '/x' }} />));
    expect(screen.getByRole('button', { name: 'Open p' })).toBeInTheDocument();
    // The type test is case-sensitive, so the card is drawn, and a card asks for nothing until it
    // is tapped.
    expect(asked).toEqual([]);
  });

  it('a row that now shows another picture shows that one, not the old one', async () => {
    answer = async (url) => new Response(new Uint8Array([url.endsWith('a') ? 1 : 2]), { status: 200 });
    const { rerender } = render(withApi(<FileChip file={{ name: 'p', mediaType: 'image/png', url: '/api/files/a' }} />));
    await screen.findByRole('img');
    // The second picture is refused, so if the first one's bytes were still held, an img would
    // remain and the last expectation would fail.
    answer = async () => new Response(null, { status: 404 });
    rerender(withApi(<FileChip file={{ name: 'p', mediaType: 'image/png', url: '/api/files/b' }} />));
    expect(await screen.findByRole('button', { name: 'Open p' })).toBeInTheDocument();
    expect(screen.queryByRole('img')).toBeNull();
  });
});

describe('DeliverableList', () => {
  it('lays out one chip per file in order', () => {
    // The middle file has neither url nor id and still gets its chip, in its place.
    render(withApi(<DeliverableList files={[{ name: 'a', url: '/a' }, { name: 'b' }, { name: 'c', id: 3 }]} />));
    expect(screen.getAllByLabelText(/^Open /).map((e) => e.getAttribute('aria-label'))).toEqual(['Open a', 'Open b', 'Open c']);
  });
});

describe('state follows the file shown', () => {
  it('a chip that now shows another file is idle, and the old answer shows no toast', async () => {
    let release: (r: Response) => void = () => {};
    answer = () => new Promise((r) => (release = r));
    const { rerender } = render(withApi(<FileChip file={{ name: 'a.pdf', url: '/api/files/a' }} />));
    fireEvent.click(screen.getByRole('button', { name: 'Open a.pdf' }));
    await waitFor(() => expect(asked).toHaveLength(1));
    // Another url gives another key, so React drops the busy chip and mounts a fresh one, while
    // the first chip's download is still running.
    rerender(withApi(<FileChip file={{ name: 'b.pdf', url: '/api/files/b' }} />));
    expect(screen.getByRole('button', { name: 'Open b.pdf' })).not.toHaveAttribute('aria-busy');
    // Now the old download fails. Its chip is gone, so the message must go nowhere, least of all
    // to the new file.
    await act(async () => release(new Response(null, { status: 500 })));
    await new Promise((r) => setTimeout(r, 0));
    expect(toasted).not.toHaveBeenCalled();
  });
});
