/*
 * Drives the profile page through its rendered controls and checks both what the person sees and
 * what is sent to /api/me. Before each test a fresh record and fake network are set up, and mount
 * builds the services on them and pushes the page. The shared record stands for the server's copy:
 * a test that wants a save to stick changes it in its PATCH handler, and the next GET returns the
 * changed one. The cases cover saving and refusing a name, drafts kept over an ended session, the
 * picture and the timezone.
 */
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { drafts } from '../../services/drafts';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Emitter } from '../../lib/emitter';
import type { JsonMap } from '../../lib/json';
import { ApiService } from '../../services/api_service';
import { Prefs } from '../../services/prefs';
import { Store } from '../../services/store';
import { FakeFetch, type Reply } from '../../test_support/fake_fetch';
import { useOverlayHosts, renderPages } from '../../test_support/overlay_host';
import { popToFirst, push } from '../../ui/navigator';
import { setImageScaler } from '../../platform/images';
import { setPickers } from '../../platform/pickers';
import { FakePickers } from '../../test_support/fake_pickers';
import { PHOTO_MAX, ProfilePage } from './profile_page';
import { SettingsModel } from './settings_model';
import { SettingsProvider } from './settings_parts';


// Called at the top level so that its setup covers the tests of both groups.
useOverlayHosts();

/**
 * The server's copy of the record. It is replaced and not altered in place, so copies made earlier
 * keep their old values.
 */
let me: JsonMap;
let net: FakeFetch;
let undo: () => void;

beforeEach(() => {
  me = { uid: 'u_ada', displayName: 'Ada Lovelace', email: 'ada@x.test', timezone: 'Europe/London', hasOwnPhoto: true, photoURL: 'data:image/png;base64,AAAA' };
  net = new FakeFetch();
  // Given as a function so that it reads the record at the time of the request; a fixed reply
  // would go on returning the first one.
  net.on('GET', '/api/me', () => ({ json: me }));
  net.on('GET', '/api/me/access', { json: { role: 'owner' } });
  // Keeps the function that takes the fake network out again, which afterEach calls even when a
  // test has failed.
  undo = net.install();
});
afterEach(() => undo());

/**
 * Starts the page as if the person were already signed in as owner, and returns the store so that
 * a test can look at the record it holds.
 */
function mount() {
  const api = new ApiService(async () => 'tok');
  const store = new Store(api, new Emitter<Set<string>>(), new Emitter<void>());
  // A copy, so the store sees a change to the server's record only by reading it again.
  store.me = { ...me };
  store.access = { role: 'owner' };
  const model = new SettingsModel(api);
  renderPages({ api, prefs: new Prefs() }, store);
  // Pushed within act, so the page is rendered before the test goes on. The provider supplies the
  // settings model around the page.
  act(() => void push(<SettingsProvider model={model}><ProfilePage /></SettingsProvider>));
  return { store };
}

/**
 * Looks the field up afresh each time and waits for it, as it may not be there right after
 * mounting.
 */
const nameField = () => screen.findByRole('textbox', { name: 'Name' });

describe('profile name', () => {
  // The three replies are empty on purpose: none carries the new name, so it can reach the store
  // only through another read.
  it.each<[string, Reply]>([
    ['200', { status: 200, json: {} }],
    ['204', { status: 204, text: '' }],
    ['201', { status: 201, json: {} }],
  ])('a %s answer is a success: the record is read again and "Saved" shows', async (_s, reply) => {
    // Saves what was sent into the shared record, which the GET handler then returns.
    net.on('PATCH', '/api/me', (r) => {
      me = { ...me, displayName: (JSON.parse(r.body ?? '{}') as JsonMap).displayName };
      return reply;
    });
    const { store } = mount();
    // Typed with spaces around it; the request and the store are both expected to hold the trimmed
    // name.
    fireEvent.change(await nameField(), { target: { value: '  Ada King ' } });
    fireEvent.click(screen.getByRole('button', { name: 'Save name' }));
    expect(await screen.findByText('Saved')).toBeInTheDocument();
    expect(store.myName).toBe('Ada King');
    // Comparing the whole list also proves that the name was sent exactly once and with no other
    // field.
    expect(net.to('/api/me', 'PATCH').map((r) => JSON.parse(r.body ?? '{}'))).toEqual([{ displayName: 'Ada King' }]);
  });

  // Covers a refusal with the service's words, one without any, and no connection; the last two
  // share the page's own message.
  it.each<[string, Reply, string]>([
    ['refused', { status: 400, json: { error: 'That name is taken.' } }, 'That name is taken.'],
    ['refused without words', { status: 500, json: {} }, "Couldn't save your name."],
    ['cut off', 'unreachable', "Couldn't save your name."],
  ])('a %s save shows why under the field and keeps what was typed', async (_n, reply, text) => {
    net.on('PATCH', '/api/me', reply);
    mount();
    fireEvent.change(await nameField(), { target: { value: 'Ada King' } });
    // Saves with Enter here, where the test above uses the button, so both ways are covered.
    fireEvent.keyDown(await nameField(), { key: 'Enter' });
    expect(await screen.findByText(text)).toBeInTheDocument();
    expect(await nameField()).toHaveValue('Ada King');
    // The button has to be usable again after a failure, not left busy.
    expect(screen.getByRole('button', { name: 'Save name' })).not.toHaveAttribute('aria-busy', 'true');
  });

  // The third value is the text expected back, or null when nothing should be kept as a draft.
  it.each<[string, string, string | null]>([
    ['an edited name comes back', 'Ada King', 'Ada King'],
    ['the saved name, only spaced differently, is no draft', ' Ada Lovelace ', null],
  ])('over an ended session: %s', async (_n, typed, back) => {
    mount();
    fireEvent.change(await nameField(), { target: { value: typed } });
    // Plays the end of a session in order: the drafts are held while the page is still up, the
    // pages are then taken down, and the same person signs in before the page is mounted anew.
    drafts.hold('u_ada');
    act(() => popToFirst());
    cleanup();
    drafts.signedIn('u_ada');
    mount();
    expect(await nameField()).toHaveValue(back ?? 'Ada Lovelace');
    // The button goes with a real change: it is there for the restored name and absent when the
    // field shows the saved one.
    expect(screen.queryByRole('button', { name: 'Save name' }) !== null).toBe(back !== null);
  });

  it('only spaces show the problem at once and send nothing; typing the name back hides the button', async () => {
    mount();
    fireEvent.change(await nameField(), { target: { value: '   ' } });
    // Uses getBy and not findBy, so the message must be there right after typing, without waiting.
    expect(screen.getByText('Enter your name.')).toBeInTheDocument();
    fireEvent.keyDown(await nameField(), { key: 'Enter' });
    // Enter is tried as well, because it could save without the button being used.
    expect(net.to('/api/me', 'PATCH')).toHaveLength(0);
    // Spaces around the saved name do not make it a change, so there is nothing to save.
    fireEvent.change(await nameField(), { target: { value: ' Ada Lovelace ' } });
    expect(screen.queryByRole('button', { name: 'Save name' })).toBeNull();
  });
});

describe('profile picture and timezone', () => {
  it('removing the picture confirms, sends null and tells it', async () => {
    net.on('PATCH', '/api/me', { status: 204, text: '' });
    mount();
    fireEvent.click(await screen.findByRole('button', { name: 'Change picture' }));
    // Each step searches within its own dialog, so a button of the same name elsewhere on the page
    // cannot be hit.
    fireEvent.click(within(await screen.findByRole('dialog', { name: 'Your picture' })).getByRole('button', { name: 'Remove my picture' }));
    fireEvent.click(within(await screen.findByRole('alertdialog', { name: 'Remove your picture?' })).getByRole('button', { name: 'Remove' }));
    expect(await screen.findByText('Your picture is removed.')).toBeInTheDocument();
    // The photo must be an explicit null. A field left undefined would vanish from the JSON, and
    // the body would be an empty object.
    expect(net.to('/api/me', 'PATCH').map((r) => JSON.parse(r.body ?? '{}'))).toEqual([{ photo: null }]);
  });

  // Both sources have to make the same request and go through the same scaling; only the origin
  // differs.
  it.each([
    ['Take a photo', 'camera'],
    ['Choose from your photos', 'library'],
  ] as const)('"%s" asks for a photo within 1600 × 1600 at quality 92 and scales a larger one down before the cropper', async (row, from) => {
    const pk = new FakePickers();
    // The bytes need not be a real picture, since the cropper shows its heading before anything is
    // decoded.
    const big = new Uint8Array([9, 9, 9]);
    pk.next = from === 'camera' ? { photo: { path: 'p.jpg', bytes: big } } : { library: { path: 'p.jpg', bytes: big } };
    setPickers(pk);
    const scaled: Array<[Uint8Array, number, number]> = [];
    // Records what it was asked and answers with a single byte, so no real scaling is needed.
    setImageScaler({ scaleDown: async (b, max, q) => (scaled.push([b, max, q]), new Uint8Array([1])) });
    try {
      mount();
      fireEvent.click(await screen.findByRole('button', { name: 'Change picture' }));
      fireEvent.click(within(await screen.findByRole('dialog', { name: 'Your picture' })).getByRole('button', { name: row }));
      expect(await screen.findByRole('heading', { name: 'Move and zoom' })).toBeInTheDocument();
      expect(pk.photos).toEqual([{ from, quality: 92, fit: { width: 1600, height: 1600 } }]);
      // The scaler must get the picked bytes untouched, once, with the page's own limit and the
      // same quality as the picker.
      expect(scaled).toEqual([[big, PHOTO_MAX, 92]]);
    } finally {
      // Pickers and scaler are set for the whole module, so they are put back even when an
      // expectation fails; otherwise later tests would use the fakes.
      setPickers(null);
      setImageScaler(null);
    }
  });

  it('a picked timezone is sent and told', async () => {
    net.on('PATCH', '/api/me', { json: {} });
    mount();
    fireEvent.click(await screen.findByRole('button', { name: 'Timezone, Europe/London' }));
    fireEvent.change(await screen.findByRole('textbox', { name: 'Search a city or region' }), { target: { value: 'tokyo' } });
    fireEvent.click(await screen.findByRole('button', { name: 'Asia/Tokyo' }));
    expect(await screen.findByText('Your timezone is Asia/Tokyo.')).toBeInTheDocument();
    // The row still bears the old timezone because this PATCH handler leaves the shared record as
    // it was.
    fireEvent.click(await screen.findByRole('button', { name: 'Timezone, Europe/London' }));
    fireEvent.change(await screen.findByRole('textbox', { name: 'Search a city or region' }), { target: { value: 'Atlantis' } });
    // A search without a match names the typed text instead of showing an empty list.
    expect(await screen.findByText('No timezone matches "Atlantis".')).toBeInTheDocument();
  });
});
