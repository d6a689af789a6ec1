/*
 * Drives the composer through the DOM as a person would and checks what reaches its callbacks. The
 * shared setup gives each test fresh fake pickers and a fresh record of sends, uploads and typing
 * signals, and mounting wires that record to the composer's props. Uploads hang until a test
 * settles them by index, so the states in between can be inspected. Voice tests swap in a fake
 * recorder and push its progress by hand. Draft tests unmount and mount again around calls to the
 * drafts service, where the order of the calls decides what comes back.
 */
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { drafts } from '../services/drafts';
import { afterEach, beforeEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import { setTempFiles, WebTempFiles } from '../platform/files';
import { Emitter } from '../lib/emitter';
import type { JsonMap } from '../lib/json';
import { Who } from '../models/conversation';
import { setPickers, type PickedFile } from '../platform/pickers';
import { FakePickers } from '../test_support/fake_pickers';
import { setRecorderFactory, type AudioRecorder, type RecorderProgress } from '../platform/recorder';
import type { UploadResult } from '../services/api_service';
import type { Recording, VoiceRecorder } from '../services/voice_recorder';
import { recordHaptics } from '../test_support/kit';
import { host, setKeyboardInset, useOverlayHosts } from '../test_support/overlay_host';
import { Composer, COULDNT_OPEN, type ComposerProps } from './composer';

// The real panel loads a picker and its data; here a stand-in offers one emoji.
vi.mock('./emoji_panel', () => ({
  default: ({ onPick }: { onPick: (e: string) => void }) => (
    <button type="button" data-testid="emoji-panel" onClick={() => onPick('😀')}>
      pick an emoji
    </button>
  ),
}));

useOverlayHosts();
const haptics = recordHaptics();

/**
 * A promise settled from outside. The Promise constructor runs its callback at once, so both
 * functions are assigned before they are returned, which is what the "!" marks promise the type
 * checker.
 */
function deferred<T>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((a, b) => {
    resolve = a;
    reject = b;
  });
  return { promise, resolve, reject };
}

const bytes = (n = 4) => new Uint8Array(n).fill(7);
/**
 * Pass null for a picked file whose content could not be read. Leaving the argument out gives four
 * bytes instead, the size the upload checks expect.
 */
const file = (path: string, content: Uint8Array | null = bytes()): PickedFile => ({ path, bytes: content });

/**
 * What the composer handed to its callbacks, in order of the calls, plus the answer its next send
 * gets.
 */
interface Setup {
  sends: Array<{ text: string; files: JsonMap[] }>;
  /**
   * Every upload carries its own unsettled answer, so a test decides when each one ends and with
   * what.
   */
  uploads: Array<{ name: string; mediaType: string; size: number; answer: ReturnType<typeof deferred<UploadResult>> }>;
  typing: boolean[];
  sendAnswer: () => Promise<boolean>;
}

let pk: FakePickers;
let s: Setup;

// The record is replaced, not emptied, and the callbacks in mount read it through the variable, so
// nothing from an earlier test shows up in the next one.
beforeEach(() => {
  pk = new FakePickers();
  setPickers(pk);
  s = { sends: [], uploads: [], typing: [], sendAnswer: async () => true };
});
// Pickers and recorder factory are module-wide settings and would outlive the test. Restoring the
// mocks also gives Date.now back after the typing test.
afterEach(() => {
  setPickers(null);
  setRecorderFactory(null);
  vi.restoreAllMocks();
});

/**
 * Given props come last and so replace the recording callbacks: a test that passes its own
 * onUpload finds nothing in the uploads list. Returns the field, and throws if the composer did
 * not draw one.
 */
function mount(props: Partial<ComposerProps> = {}) {
  const all: ComposerProps = {
    hint: 'Message Ava',
    onSend: (text, files) => {
      s.sends.push({ text, files });
      // Looked up when the send happens, so a test may set the answer before or after mounting.
      return s.sendAnswer();
    },
    onUpload: (b, name, mediaType) => {
      const answer = deferred<UploadResult>();
      s.uploads.push({ name, mediaType, size: b.length, answer });
      return answer.promise;
    },
    onVoice: async () => true,
    onTyping: (on) => s.typing.push(on),
    ...props,
  };
  host('light', <Composer {...all} />);
  return field();
}

/**
 * Queried afresh on each use, because the field leaves the page while recording and is a new
 * element after a remount.
 */
const field = () => screen.getByRole('textbox', { name: 'Message Ava' }) as HTMLTextAreaElement;
/**
 * Sets text and cursor in one change event, since the composer reads both from the event's target.
 * A cursor short of the end stands for typing in the middle of the text.
 */
const type = (text: string, cursor = text.length) => fireEvent.change(field(), { target: { value: text, selectionStart: cursor, selectionEnd: cursor } });
/**
 * The one round button in whichever of its three forms is showing. The last lookup is the one that
 * throws, so a row without any of them fails the test.
 */
const action = () => screen.queryByRole('button', { name: 'Send' }) ?? screen.queryByRole('button', { name: 'Record a voice message' }) ?? screen.getByRole('status', { name: 'Sending' });
/**
 * A chip's label is its name, a comma and its state. Matching only up to the comma finds the same
 * chip while it uploads, after it failed and once it is attached.
 */
const chip = (name: string) => screen.getByRole('listitem', { name: new RegExp(`^${name.replace('.', '\\.')},`) });

/**
 * The row is awaited because the sheet opens after the tap. Returning does not mean the pick is
 * done: the picker's answer and the first upload come later.
 */
async function attach(label: 'Photos and videos' | 'Take a photo' | 'Record a video' | 'A file') {
  fireEvent.click(screen.getByRole('button', { name: 'Attach' }));
  fireEvent.click(await screen.findByRole('button', { name: label }));
}

/**
 * Waits until upload number i has begun, since later files of one pick start only after the
 * earlier ones end. Settling inside act lets the resulting redraw finish before the next check.
 */
async function uploaded(i: number, body: JsonMap | null, error: string | null = null) {
  await waitFor(() => expect(s.uploads.length).toBeGreaterThan(i));
  await act(async () => s.uploads[i].answer.resolve({ body, error }));
}

describe('the action button', () => {
  // Blanks and line breaks alone count as no text, so the second row still offers recording.
  it.each([
    ['', 'Record a voice message'],
    ['   \n ', 'Record a voice message'],
    ['hello', 'Send'],
  ])('with %j shows %s', (text, label) => {
    mount();
    type(text);
    expect(action()).toHaveAccessibleName(label);
  });

  it('sends the trimmed text, then clears it and says typing stopped', async () => {
    mount();
    type('  hello there \n');
    fireEvent.click(screen.getByRole('button', { name: 'Send' }));
    await waitFor(() => expect(field().value).toBe(''));
    expect(s.sends).toEqual([{ text: 'hello there', files: [] }]);
    // The true comes from typing and the false from the finished send. Clearing the field is not
    // counted as an edit, or a second true could slip in between.
    expect(s.typing).toEqual([true, false]);
    expect(haptics.played).toContain('light');
    expect(action()).toHaveAccessibleName('Record a voice message');
  });

  it('shows a spinner while the send runs, so no second send starts', async () => {
    const answer = deferred<boolean>();
    s.sendAnswer = () => answer.promise;
    mount();
    type('one');
    fireEvent.click(screen.getByRole('button', { name: 'Send' }));
    expect(await screen.findByRole('status', { name: 'Sending' })).toBeVisible();
    // The spinner takes the button's place, so there is nothing left to tap for a second send.
    expect(screen.queryByRole('button', { name: 'Send' })).toBeNull();
    await act(async () => answer.resolve(true));
    expect(s.sends).toHaveLength(1);
  });

  // A false answer and a rejected promise must end alike: nothing cleared, and the button back for
  // another try.
  it.each([
    ['answers false', () => Promise.resolve(false)],
    ['throws', () => Promise.reject(new Error('cut'))],
  ])('keeps the text and the attachments when the send %s', async (_, answer) => {
    s.sendAnswer = answer;
    mount();
    pk.next.files = [file('/tmp/notes.txt')];
    await attach('A file');
    await uploaded(0, { url: '/api/files/upl_1', name: 'notes.txt', mediaType: 'text/plain' });
    type('keep me');
    fireEvent.click(screen.getByRole('button', { name: 'Send' }));
    await waitFor(() => expect(screen.getByRole('button', { name: 'Send' })).toBeVisible());
    expect(field().value).toBe('keep me');
    expect(chip('notes.txt')).toHaveAttribute('data-state', 'uploaded');
    // Typing is reported as stopped only after a send that went through. Here the text is still in
    // the field.
    expect(s.typing).not.toContain(false);
  });
});

describe('attachments', () => {
  it('upload as soon as they are picked, one after another, and go with the message as file parts', async () => {
    mount();
    pk.next.media = [file('/DCIM/a.png'), file('b.mov', bytes(9))];
    await attach('Photos and videos');
    await waitFor(() => expect(s.uploads).toHaveLength(1));
    expect(chip('a.png')).toHaveAttribute('data-state', 'uploading');
    // the second waits for the first
    expect(s.uploads.map((u) => u.name)).toEqual(['a.png']);
    // An attachment that is still uploading does not make the message ready, so the button goes on
    // offering to record.
    expect(action()).toHaveAccessibleName('Record a voice message');
    await uploaded(0, { url: '/api/files/1', name: 'a-renamed.png', mediaType: 'image/webp' });
    // This answer holds only a url, so the part expected below keeps the picked name and type. The
    // first answer renamed its file and changed its type, and those win.
    await uploaded(1, { url: '/api/files/2' });
    expect(s.uploads.map((u) => [u.name, u.mediaType, u.size])).toEqual([
      ['a.png', 'image/png', 4],
      ['b.mov', 'video/quicktime', 9],
    ]);
    // no text: an empty text and two file parts, named by the service where it named them
    fireEvent.click(screen.getByRole('button', { name: 'Send' }));
    await waitFor(() => expect(s.sends).toHaveLength(1));
    expect(s.sends[0]).toEqual({
      text: '',
      files: [
        { type: 'file', mediaType: 'image/webp', filename: 'a-renamed.png', url: '/api/files/1' },
        { type: 'file', mediaType: 'video/quicktime', filename: 'b.mov', url: '/api/files/2' },
      ],
    });
    await waitFor(() => expect(screen.queryByRole('list', { name: 'Attachments' })).toBeNull());
  });

  // The source decides the type here, not the file extension: IMG_1.png goes up as image/jpeg and
  // clip.webm as video/mp4.
  it('takes the camera photo as image/jpeg at quality 88 and the recorded video as video/mp4', async () => {
    mount();
    pk.next.photo = file('/cache/IMG_1.png');
    await attach('Take a photo');
    await waitFor(() => expect(s.uploads).toHaveLength(1));
    pk.next.video = file('/cache/clip.webm');
    await attach('Record a video');
    // The second upload starts although the first was never answered. Waiting in line holds within
    // one pick, and these are two picks, each with a loop of its own.
    await waitFor(() => expect(s.uploads).toHaveLength(2));
    expect(s.uploads.map((u) => [u.name, u.mediaType])).toEqual([
      ['IMG_1.png', 'image/jpeg'],
      ['clip.webm', 'video/mp4'],
    ]);
    expect(pk.qualities).toEqual([88]);
  });

  // Only the file source drops unreadable entries silently. From the photo source an entry without
  // content would fail the whole pick.
  it('skips picked files without content', async () => {
    mount();
    pk.next.files = [file('a.pdf', null), file('b.pdf')];
    await attach('A file');
    await waitFor(() => expect(s.uploads).toHaveLength(1));
    expect(s.uploads[0].name).toBe('b.pdf');
    expect(screen.getAllByRole('listitem')).toHaveLength(1);
  });

  it('a picker that fails says so; a cancelled one says nothing', async () => {
    mount();
    await attach('A file');
    // An empty act lets the pending promises run out. Without it the check for a missing notice
    // could pass merely by being too early.
    await act(async () => {});
    expect(screen.queryByText(COULDNT_OPEN)).toBeNull();
    pk.next.fail = true;
    await attach('Photos and videos');
    expect(await screen.findByText(COULDNT_OPEN)).toBeVisible();
    expect(s.uploads).toHaveLength(0);
  });

  it('a failed upload blocks sending, even with text, until retried', async () => {
    mount();
    pk.next.files = [file('report.pdf')];
    await attach('A file');
    await uploaded(0, null, 'Too big.');
    expect(chip('report.pdf')).toHaveAttribute('data-state', 'failed');
    type('here it is');
    // The text alone would be enough to send, but one failed attachment holds the whole message
    // back.
    expect(action()).toHaveAccessibleName('Record a voice message');
    fireEvent.click(within(chip('report.pdf')).getByRole('button', { name: 'Try report.pdf again' }));
    // Checked without waiting, because a retry clears the old error before it calls the service.
    expect(chip('report.pdf')).toHaveAttribute('data-state', 'uploading');
    // The retry is a second call of onUpload, hence index 1 for the same file.
    await uploaded(1, { url: '/api/files/9' });
    expect(action()).toHaveAccessibleName('Send');
  });

  it('a failed upload without a reason, or one that throws, still fails the chip', async () => {
    // A rejected upload is treated like an answer with neither body nor reason, so the chip must
    // not stay in its uploading state.
    mount({ onUpload: () => Promise.reject(new Error('gone')) });
    pk.next.files = [file('x.txt')];
    await attach('A file');
    await waitFor(() => expect(chip('x.txt')).toHaveAttribute('data-state', 'failed'));
  });

  it('removing a chip while it uploads: its answer changes nothing', async () => {
    mount();
    pk.next.files = [file('a.txt'), file('b.txt')];
    await attach('A file');
    await waitFor(() => expect(s.uploads).toHaveLength(1));
    fireEvent.click(within(chip('a.txt')).getByRole('button', { name: 'Remove a.txt' }));
    // Removing the chip does not cancel the call. The loop still waits for this answer before it
    // starts b.txt, so it has to be settled.
    await uploaded(0, { url: '/api/files/1' });
    await uploaded(1, { url: '/api/files/2' });
    expect(screen.getAllByRole('listitem').map((e) => e.getAttribute('aria-label'))).toEqual(['b.txt, attached']);
    fireEvent.click(screen.getByRole('button', { name: 'Send' }));
    await waitFor(() => expect(s.sends).toHaveLength(1));
    expect(s.sends[0].files.map((f) => f.url)).toEqual(['/api/files/2']);
  });
});

describe('mentions', () => {
  // Six people, one more than the list shows, so the limit of five is put to the test. Index 2,
  // Alan Turing, is the only employee and carries the badge checked below.
  const people = ['Ada Lovelace', 'Grace Hopper', 'Alan Turing', 'Katherine Johnson', 'Margaret Hamilton', 'Linus Torvalds'].map(
    (n, i) => new Who({ kind: i === 2 ? 'employee' : 'person', id: `p${i}`, name: n }),
  );
  const offered = () => screen.queryAllByRole('button', { name: /^Mention / }).map((b) => b.getAttribute('aria-label'));

  it('offers the first five for "@", filters as letters follow, and none after a blank', () => {
    mount({ people });
    type('@');
    expect(offered()).toHaveLength(5);
    // Capitals in the query still find the name. The blank typed two steps later ends the mention,
    // although the "@" is still there.
    type('@TUR');
    expect(offered()).toEqual(['Mention Alan Turing']);
    expect(screen.getByText('employee')).toBeVisible();
    type('@tur ');
    expect(offered()).toEqual([]);
  });

  it('replaces only the text from the "@" to the cursor, and keeps the field focused', () => {
    mount({ people });
    const f = field();
    act(() => f.focus());
    type('ask @gr about it', 7);
    expect(offered()).toEqual(['Mention Grace Hopper']);
    fireEvent.click(screen.getByRole('button', { name: 'Mention Grace Hopper' }));
    expect(f.value).toBe('ask @Grace  about it');
    expect(f.selectionStart).toBe(11);
    expect(document.activeElement).toBe(f);
    expect(offered()).toEqual([]);
  });

  it('are off without people', () => {
    mount();
    type('@');
    expect(offered()).toEqual([]);
  });
});

describe('the typing signal', () => {
  it('goes at the first non-blank keystroke, then not again within 3 s (exactly 3 s is not enough)', () => {
    // The clock is set by hand to hit the edge exactly: the signal at 1,000,000 blocks those at
    // 1,002,000 and 1,003,000, and 1,003,001 is the first moment a new one may go.
    const now = vi.spyOn(Date, 'now');
    now.mockReturnValue(1_000_000);
    mount();
    type('   ');
    expect(s.typing).toEqual([]);
    type('  h');
    expect(s.typing).toEqual([true]);
    now.mockReturnValue(1_002_000);
    type('  hi');
    now.mockReturnValue(1_003_000);
    type('  hi!');
    expect(s.typing).toEqual([true]);
    now.mockReturnValue(1_003_001);
    type('  hi!!');
    expect(s.typing).toEqual([true, true]);
  });
});

describe('the emoji panel', () => {
  it('opens with the keyboard hidden and closes with it back; a tap in the field closes it', async () => {
    mount();
    const f = field();
    act(() => f.focus());
    fireEvent.click(screen.getByRole('button', { name: 'Emoji' }));
    expect(await screen.findByTestId('emoji-panel')).toBeVisible();
    expect(document.activeElement).not.toBe(f);
    fireEvent.click(screen.getByRole('button', { name: 'Emoji' }));
    expect(screen.queryByTestId('emoji-panel')).toBeNull();
    expect(document.activeElement).toBe(f);
    fireEvent.click(screen.getByRole('button', { name: 'Emoji' }));
    await screen.findByTestId('emoji-panel');
    // A click fired this way does not move the focus, so this covers the field's click handler by
    // itself.
    fireEvent.click(f);
    expect(screen.queryByTestId('emoji-panel')).toBeNull();
  });

  it('puts the chosen emoji in at the cursor', async () => {
    mount();
    type('ab', 1);
    // The emoji goes where the element's own selection is, so the selection is set again after the
    // change has been drawn.
    field().setSelectionRange(1, 1);
    fireEvent.click(screen.getByRole('button', { name: 'Emoji' }));
    fireEvent.click(await screen.findByTestId('emoji-panel'));
    expect(field().value).toBe('a😀b');
    // Selection offsets count UTF-16 units: 1 + 2 gives 3, between the emoji and the "b".
    expect(field().selectionStart).toBe(1 + '😀'.length);
    expect(action()).toHaveAccessibleName('Send');
  });

  it('closes on Escape, which then goes no further, and keeps the text', async () => {
    mount();
    type('hi');
    fireEvent.click(screen.getByRole('button', { name: 'Emoji' }));
    await screen.findByTestId('emoji-panel');
    // It must bubble to reach the handler on the composer's outer box, and be cancelable, or
    // defaultPrevented would stay false whatever the handler did.
    const escape = new KeyboardEvent('keydown', { key: 'Escape', bubbles: true, cancelable: true });
    act(() => void screen.getByRole('button', { name: 'Emoji' }).dispatchEvent(escape));
    expect(screen.queryByTestId('emoji-panel')).toBeNull();
    expect(escape.defaultPrevented).toBe(true);
    expect(field().value).toBe('hi');
    // With nothing open, Escape is left to the back action.
    const again = new KeyboardEvent('keydown', { key: 'Escape', bubbles: true, cancelable: true });
    act(() => void field().dispatchEvent(again));
    expect(again.defaultPrevented).toBe(false);
  });

  it('closes when a message is sent', async () => {
    mount();
    type('hi');
    fireEvent.click(screen.getByRole('button', { name: 'Emoji' }));
    await screen.findByTestId('emoji-panel');
    fireEvent.click(screen.getByRole('button', { name: 'Send' }));
    await waitFor(() => expect(screen.queryByTestId('emoji-panel')).toBeNull());
  });
});

describe('voice messages', () => {
  // A recorder without sound. It reports progress only when a test emits it, and setting granted
  // to false stands for a refused permission.
  class FakeMic implements AudioRecorder {
    readonly progress = new Emitter<RecorderProgress>();
    readonly mediaType = 'audio/mp4';
    granted = true;
    closed = false;
    async requestPermission() {
      return this.granted;
    }
    async open() {}
    setProgressPeriod() {}
    async start() {}
    async stop() {}
    async close() {
      this.closed = true;
    }
  }

  it('the voice button records; the bar replaces the row and its send hands the recording to the page', async () => {
    const mic = new FakeMic();
    setRecorderFactory(() => mic);
    const got: Array<{ r: VoiceRecorder; rec: Recording }> = [];
    const answer = deferred<boolean>();
    const view = mount({
      onVoice: (r, rec) => {
        got.push({ r, rec });
        return answer.promise;
      },
    });
    expect(view).toBeVisible();
    fireEvent.click(screen.getByRole('button', { name: 'Record a voice message' }));
    const send = await screen.findByRole('button', { name: 'Send the voice message' });
    expect(screen.queryByRole('textbox')).toBeNull();
    // The last progress reported becomes the length of the recording, so 1200 ms returns as
    // durationMs below.
    await act(async () => mic.progress.emit({ elapsedMs: 1200, decibels: 50 }));
    fireEvent.click(send);
    await waitFor(() => expect(got).toHaveLength(1));
    expect(got[0].rec).toMatchObject({ durationMs: 1200, mediaType: 'audio/mp4' });
    expect(await screen.findByRole('status', { name: 'Sending' })).toBeVisible();
    await act(async () => answer.resolve(false));
    expect(action()).toHaveAccessibleName('Record a voice message');
  });

  /**
   * Mounts the composer with a temporary folder of its own, records 1.2 s and sends it; the page
   * answers each send with `answer`. Gives the folder, the recording (its file in the folder) and the sends.
   */
  async function recorded(answer: () => Promise<boolean>, draft?: string) {
    const files = new WebTempFiles();
    setTempFiles(files);
    onTestFinished(() => setTempFiles(null));
    const got: Recording[] = [];
    // The comma expression notes the recording first and then returns the page's answer, so a send
    // is counted even when it fails.
    mount({ onVoice: (_r, rec) => (got.push(rec), answer()), draft });
    const mic = new FakeMic();
    setRecorderFactory(() => mic);
    fireEvent.click(screen.getByRole('button', { name: 'Record a voice message' }));
    const send = await screen.findByRole('button', { name: 'Send the voice message' });
    await act(async () => mic.progress.emit({ elapsedMs: 1200, decibels: 50 }));
    fireEvent.click(send);
    await waitFor(() => expect(got).toHaveLength(1));
    const rec = got[0];
    // The fake recorder stores nothing, so the file is put in place by hand. A test whose send
    // succeeds must hold its answer back until this is done, or the file would be written after it
    // was dropped.
    await files.write(rec.path, new Uint8Array([1, 2]), 'audio/mp4');
    return { files, rec, got };
  }
  const keptChip = () => screen.findByRole('listitem', { name: 'Voice message, 0:01, not sent' });
  const noChip = () => expect(screen.queryByRole('listitem', { name: /^Voice message/ })).toBeNull();

  it('a voice message that fails to send stays as a chip with its file; Try again sends the same recording, and only then the file goes', async () => {
    // Declared with let because the page callback reads it at each send. Assigning a new one
    // before the retry gives that retry an answer of its own.
    let answer = deferred<boolean>();
    const { files, rec, got } = await recorded(() => answer.promise);
    await act(async () => answer.resolve(false));
    const chip = await keptChip();
    expect(files.files.has(rec.path)).toBe(true);

    answer = deferred<boolean>();
    fireEvent.click(within(chip).getByRole('button', { name: 'Try again' }));
    await waitFor(() => expect(got).toEqual([rec, rec]));
    expect(await screen.findByRole('status', { name: 'Sending' })).toBeVisible();
    await act(async () => answer.resolve(true));
    await waitFor(noChip);
    await waitFor(() => expect(files.files.has(rec.path)).toBe(false));
  });

  it('a kept voice message thrown away goes with its file, and nothing is sent', async () => {
    const { files, rec, got } = await recorded(async () => false);
    fireEvent.click(within(await keptChip()).getByRole('button', { name: 'Throw it away' }));
    await waitFor(noChip);
    await waitFor(() => expect(files.files.has(rec.path)).toBe(false));
    expect(got).toHaveLength(1);
  });

  it('a kept voice message shows again when its page opens again, for the same person; a sign-out or another person drops it', async () => {
    await recorded(async () => false, 'chat:ava');
    await keptChip();
    // Unmounting stands for leaving the page. The kept recording belongs to the place, so another
    // thread shows nothing and the same chat shows it again.
    cleanup();
    mount({ draft: 'thread:other' });
    noChip();
    cleanup();
    mount({ draft: 'chat:ava' });
    await keptChip();
    cleanup();
    drafts.hold('u1');
    drafts.signedIn('u1');
    mount({ draft: 'chat:ava' });
    await keptChip();
    cleanup();
    // Up to here the same account came back and the chip survived. Signing in as someone else must
    // clear it, so one person's recording never appears to another.
    drafts.signedIn('u2');
    mount({ draft: 'chat:ava' });
    noChip();
  });

  it('a voice message sent at once leaves no chip and no file', async () => {
    const answer = deferred<boolean>();
    const { files, rec } = await recorded(() => answer.promise);
    await act(async () => answer.resolve(true));
    await waitFor(() => expect(files.files.has(rec.path)).toBe(false));
    noChip();
  });

  it('a refused microphone shows the recorder\'s reason above the row', async () => {
    const mic = new FakeMic();
    mic.granted = false;
    setRecorderFactory(() => mic);
    mount();
    fireEvent.click(screen.getByRole('button', { name: 'Record a voice message' }));
    expect(await screen.findByRole('alert')).toHaveTextContent("The microphone isn't available. Allow it in Settings to record.");
  });
});

describe('the on-screen keyboard', () => {
  it('lifts the composer above it', () => {
    mount();
    const box = screen.getByTestId('composer');
    setKeyboardInset(300);
    // 300 for the keyboard plus the usual 8 of padding. With the keyboard gone, the device's safe
    // area takes its place in the sum.
    expect(box.style.paddingBottom).toBe('308px');
    setKeyboardInset(0);
    expect(box.style.paddingBottom).toContain('safe-area-inset-bottom');
  });
});

describe('the draft kept over an ended session', () => {
  it('the text shown when the session ends comes back to the same place after the same account signs in, once', async () => {
    mount({ draft: 'chat:ava' });
    type('Half a thought');
    // The session has to end while the composer is still mounted, since the text is read from the
    // live field at that moment. The sign-in must come before the next mount, which takes the
    // draft only once as it starts.
    drafts.hold('u1');
    cleanup();
    drafts.signedIn('u1');
    mount({ draft: 'thread:other' });
    expect(field().value).toBe('');
    cleanup();
    mount({ draft: 'chat:ava' });
    expect(field().value).toBe('Half a thought');
    expect(action()).toHaveAccessibleName('Send');
    cleanup();
    mount({ draft: 'chat:ava' });
    expect(field().value).toBe('');
  });

  it('a text already sent is not kept', async () => {
    mount({ draft: 'chat:ava' });
    type('Gone already');
    fireEvent.click(screen.getByRole('button', { name: 'Send' }));
    await waitFor(() => expect(field().value).toBe(''));
    // The field is already empty when the session ends, so there is no text to carry over.
    drafts.hold('u1');
    cleanup();
    drafts.signedIn('u1');
    mount({ draft: 'chat:ava' });
    expect(field().value).toBe('');
  });
});
