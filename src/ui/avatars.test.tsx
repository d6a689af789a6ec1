/*
 * Checks the avatar components and the pure helpers behind them. Address, byte and layout helpers
 * are compared with exact values, while components are rendered and read through their inline
 * styles, image attributes and accessible names. A failed download is played by firing an error
 * event on the image, which drives the fallback from picture to initial or empty frame. Components
 * rendered without a theme scope take the light palette, so only the dark case needs a wrapper.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { avatarOrigin } from '../services/dev_config';
import { ThemeScope } from './app_theme';
import {
  AgentAvatar,
  avatars,
  CHIEF_PICTURE,
  EmployeeAvatar,
  Faces,
  facesLayout,
  GroupFace,
  initialOf,
  PersonAvatar,
  PhotoSourceContext,
  WhoAvatar,
  type WhoLike,
} from './avatars';

const DB = 'https://api.dicebear.com';
const PNG_DATA = 'data:image/png;base64,iVBORw0KGgo=';

/**
 * With no address given, avatarUrl is null, which sends WhoAvatar on to the photo source and then
 * to the initial.
 */
const person = (id: string, name: string, avatarUrl: string | null = null): WhoLike => ({ kind: 'person', id, name, avatarUrl });
const employee = (id: string, name: string, avatarUrl: string | null = null): WhoLike => ({ kind: 'employee', id, name, avatarUrl });

/**
 * Selects by tag, not by role: a face without a label is hidden from assistive technology, so a
 * role query would miss its picture.
 */
const imgs = (root: HTMLElement) => Array.from(root.querySelectorAll('img'));

describe('employeePictureUrl', () => {
  // The expected addresses below are built from DB, so they hold only while the configured origin
  // equals it. A build with another origin fails here first, which explains the failures that
  // follow.
  it('uses the public avatar service unless the build names another', () => {
    expect(avatarOrigin).toBe(DB);
  });

  // Each row gives a stored picture, a slug and the address wanted. A null or empty picture falls
  // back to the robot of the slug, encoded as a query value. A stored avatar-service address keeps
  // its style, version, seed and parameter order, and only its format and first size change.
  // Addresses on other hosts and inline pictures pass through untouched.
  it.each([
    ['the robot of a plain slug', null, 'scout', `${DB}/9.x/bottts/png?seed=scout&size=256&backgroundColor=transparent`],
    ['an encoded slug with a space', '', 'night owl', `${DB}/9.x/bottts/png?seed=night%20owl&size=256&backgroundColor=transparent`],
    ['an encoded slug with "&"', '', 'r&d', `${DB}/9.x/bottts/png?seed=r%26d&size=256&backgroundColor=transparent`],
    ['a built-in slug with its own seed', null, 'recruiter', `${DB}/9.x/bottts/png?seed=mirvex-recruiter&size=256&backgroundColor=transparent`],
    [
      'a stored avatar-service SVG',
      `${DB}/9.x/bottts/svg?seed=Ada&size=64`,
      'x',
      `${DB}/9.x/bottts/png?seed=Ada&size=256`,
    ],
    ['another style and version', `${DB}/7.x/pixel-art/svg?size=40&seed=a`, 'x', `${DB}/7.x/pixel-art/png?size=256&seed=a`],
    ['an avatar-service PNG, apart from its size', `${DB}/9.x/bottts/png?seed=a&size=40`, 'x', `${DB}/9.x/bottts/png?seed=a&size=256`],
    ['only the first size parameter', `${DB}/9.x/bottts/png?xsize=1&size=40&size=50`, 'x', `${DB}/9.x/bottts/png?xsize=1&size=256&size=50`],
    ['another host keeps its size', 'https://cdn.example.com/9.x/bottts/svg?size=40', 'x', 'https://cdn.example.com/9.x/bottts/svg?size=40'],
    ['the service storage', 'https://api.mirvex.app/api/files/p.png?size=40', 'x', 'https://api.mirvex.app/api/files/p.png?size=40'],
    ['an inline picture', PNG_DATA, 'x', PNG_DATA],
  ])('%s', (_, picture, slug, want) => {
    // No shown size is passed, so every rewritten or built address asks for 256.
    expect(avatars.employeePictureUrl(picture, slug)).toBe(want);
  });

  // About three times the size shown, in steps, so a 40 px face no longer downloads and scales 256 px.
  it.each([
    [20, 64],
    [21.4, 128],
    [40, 128],
    [42.6, 128],
    [43, 256],
    [120, 256],
  ])('a face shown %s px wide asks for %s px', (shown, size) => {
    // Tripling 21.4 gives 64.2, just over 64, so the next step, 128, is taken. 42.6 gives 127.8
    // and still fits 128, while 43 gives 129 and moves on to 256. A width of 120 also stays at
    // 256, the largest step in this table.
    expect(avatars.employeePictureUrl(null, 'scout', DB, shown)).toBe(`${DB}/9.x/bottts/png?seed=scout&size=${size}&backgroundColor=transparent`);
    // A stored address follows the same steps: its own size=64 is replaced, whether the face needs
    // more or not.
    expect(avatars.employeePictureUrl(`${DB}/9.x/bottts/svg?seed=Ada&size=64`, 'x', DB, shown)).toBe(`${DB}/9.x/bottts/png?seed=Ada&size=${size}`);
  });

  // The third argument replaces the origin only; path, encoding and the default size of 256 stay
  // as they are.
  it('follows the configured origin, the loopback fake included', () => {
    expect(avatars.employeePictureUrl(null, 'a b', 'http://127.0.0.1:8787')).toBe(
      'http://127.0.0.1:8787/9.x/bottts/png?seed=a%20b&size=256&backgroundColor=transparent',
    );
  });
});

// An empty payload gives an empty array, whereas an address without base64 or with a broken
// payload gives null. The components rely on that difference, as only null makes them drop an
// inline picture.
describe('_dataBytes', () => {
  it.each([
    ['data:image/png;base64,AAEC/w==', [0, 1, 2, 255]],
    ['data:image/png;base64,', []],
    ['data:image/svg+xml,<svg/>', null],
    ['data:image/png;base64,***', null],
  ])('%s', (url, want) => {
    const got = avatars._dataBytes(url);
    // Copied into a plain array so that toEqual compares numbers with numbers; null is kept apart
    // because Array.from would throw on it.
    expect(got === null ? null : Array.from(got)).toEqual(want);
  });
});

// The emoji row guards the split by code points: indexing the string would return half of a
// surrogate pair. Blank names give "?" because trimming leaves no first character.
describe('initialOf', () => {
  it.each([
    ['  ana', 'A'],
    ['', '?'],
    ['   ', '?'],
    ['émile', 'É'],
    ['😀 smile', '😀'],
  ])('%j gives %s', (name, want) => {
    expect(initialOf(name)).toBe(want);
  });
});

describe('EmployeeAvatar', () => {
  // The slug is tested before the picture is looked at, so the given address is never used. The
  // asset fills the square with cover, unlike the robots.
  it('shows the asset picture for the chief of staff, whatever picture is given', () => {
    const { container } = render(<EmployeeAvatar slug="chief-of-staff" picture="https://x.test/p.png" size={40} />);
    const [img] = imgs(container);
    expect(img).toHaveAttribute('src', CHIEF_PICTURE);
    expect(CHIEF_PICTURE).toMatch(/assets\/chief\.webp$/);
    expect(img.style.objectFit).toBe('cover');
  });

  it('loads the robot lazily, scaled down into a rounded square', () => {
    const { container } = render(<EmployeeAvatar slug="scout" size={50} />);
    const box = container.firstElementChild as HTMLElement;
    const [img] = imgs(container);
    // The component passes its size and this call does not, yet both ask for 256, since three
    // times 50 is already past 128. A smaller face here would need the size in both places.
    expect(img).toHaveAttribute('src', avatars.employeePictureUrl(null, 'scout'));
    expect(img).toHaveAttribute('loading', 'lazy');
    expect(img.style.objectFit).toBe('scale-down');
    expect(box.style.width).toBe('50px');
    // 0.28 × 50 = 14, the default radius when none is given.
    expect(box.style.borderRadius).toBe('14px');
    // The picture rounds itself; the frame clips nothing, so it needs no layer of its own.
    expect(img.style.borderRadius).toBe('inherit');
    expect(box.style.overflow).toBe('');
  });

  it('is named only when asked, as a name usually stands beside it', () => {
    const { container, rerender } = render(<EmployeeAvatar slug="scout" size={40} />);
    expect(container.firstElementChild).toHaveAttribute('aria-hidden', 'true');
    expect(imgs(container)[0]).toHaveAttribute('alt', '');
    rerender(<EmployeeAvatar slug="scout" size={40} label="Scout" />);
    // With a picture on show, the name sits on the img as its alt text and the frame carries no
    // role, so the face is announced once.
    expect(screen.getByRole('img', { name: 'Scout' }).tagName).toBe('IMG');
  });

  // The failure is stored together with the address it belongs to. While a.png is marked failed,
  // the frame takes over the role and name; b.png no longer matches the stored address, so the
  // flag is cleared in that same render and the image returns.
  it('shows nothing but its square when the picture fails, and tries a new address', () => {
    const { container, rerender } = render(<EmployeeAvatar slug="scout" picture="https://x.test/a.png" size={40} label="Scout" />);
    fireEvent.error(imgs(container)[0]);
    expect(imgs(container)).toHaveLength(0);
    expect(screen.getByRole('img', { name: 'Scout' }).tagName).toBe('DIV');
    rerender(<EmployeeAvatar slug="scout" picture="https://x.test/b.png" size={40} label="Scout" />);
    expect(imgs(container)[0]).toHaveAttribute('src', 'https://x.test/b.png');
  });

  it('keeps one picture element across address changes', () => {
    const { container, rerender } = render(<EmployeeAvatar slug="scout" picture="https://x.test/a.png" size={40} />);
    const first = imgs(container)[0];
    rerender(<EmployeeAvatar slug="scout" picture="https://x.test/b.png" size={40} />);
    // Identity matters here: a remounted element, for example one keyed by address, would drop the
    // old picture before the new one has loaded.
    expect(imgs(container)[0]).toBe(first);
  });

  // The two undecodable rows lead to a null source, so no img is mounted and no error event is
  // needed to reach the empty square.
  it.each([
    ['a decodable inline picture covers the square', PNG_DATA, 1],
    ['an inline picture without base64 shows nothing', 'data:image/png,abc', 0],
    ['an inline picture that does not decode shows nothing', 'data:image/png;base64,%%%', 0],
  ])('%s', (_, picture, count) => {
    const { container } = render(<EmployeeAvatar slug="scout" picture={picture} size={40} />);
    expect(imgs(container)).toHaveLength(count);
    if (count) expect(imgs(container)[0].style.objectFit).toBe('cover');
  });

  // The first render has no theme above it and so uses the light palette at 0.7; dark uses 0.6.
  it('fills with the sunken colour at the alpha of the theme', () => {
    const light = render(<EmployeeAvatar slug="scout" size={40} />);
    expect((light.container.firstElementChild as HTMLElement).style.background).toBe('rgba(239, 242, 247, 0.7)');
    const dark = render(
      <ThemeScope brightness="dark">
        <EmployeeAvatar slug="scout" size={40} />
      </ThemeScope>,
    );
    // Found by data-slug because the first child of this container is the theme's own div, not the
    // face.
    expect((dark.container.querySelector('[data-slug]') as HTMLElement).style.background).toBe('rgba(25, 27, 30, 0.6)');
  });
});

describe('PersonAvatar', () => {
  it.each([
    ['  ana', 'A'],
    ['', '?'],
    ['  ', '?'],
  ])('without a photo, %j shows %s', (name, initial) => {
    const { container } = render(<PersonAvatar name={name} size={40} />);
    expect(container.textContent).toBe(initial);
    expect(imgs(container)).toHaveLength(0);
  });

  // 0.38 × 50 = 19.
  it('draws the initial at 0.38 of its size', () => {
    const { container } = render(<PersonAvatar name="ada" size={50} />);
    const span = container.querySelector('span') as HTMLElement;
    expect(span.style.fontSize).toBe('19px');
    expect(span.style.fontWeight).toBe('600');
  });

  // Such a photo counts as no photo from the start, so the initial shows without any load being
  // tried.
  it('shows the initial for an inline photo that lacks base64', () => {
    const { container } = render(<PersonAvatar name="ada" photo="data:image/png,abc" size={40} />);
    expect(imgs(container)).toHaveLength(0);
    expect(container.textContent).toBe('A');
  });

  // This photo decodes, so an image is mounted first and the initial stays away. Only the error
  // event brings the initial back, which happens for inline photos alone.
  it('shows the initial when an inline photo cannot be drawn', () => {
    const { container } = render(<PersonAvatar name="ada" photo={PNG_DATA} size={40} />);
    expect(imgs(container)[0].style.objectFit).toBe('cover');
    expect(container.textContent).toBe('');
    fireEvent.error(imgs(container)[0]);
    expect(container.textContent).toBe('A');
  });

  it('loads a photo named by the person, and leaves an empty circle when it fails', () => {
    const { container } = render(<PersonAvatar name="Ada Lovelace" photo="https://x.test/ada.jpg" size={40} />);
    const photo = screen.getByRole('img', { name: 'Ada Lovelace' });
    expect(photo).toHaveAttribute('src', 'https://x.test/ada.jpg');
    expect(photo).toHaveAttribute('loading', 'lazy');
    expect(photo.style.objectFit).toBe('scale-down');
    // A network photo that fails does not fall back to the initial, and the name moves from the
    // img to the surrounding div.
    fireEvent.error(photo);
    expect(imgs(container)).toHaveLength(0);
    expect(container.textContent).toBe('');
    expect(screen.getByRole('img', { name: 'Ada Lovelace' }).tagName).toBe('DIV');
  });

  it('is hidden from screen readers when decorative', () => {
    const { container } = render(<PersonAvatar name="Ada" size={40} decorative />);
    expect(container.firstElementChild).toHaveAttribute('aria-hidden', 'true');
    // Role queries skip hidden elements, so finding nothing shows that neither the circle nor its
    // content is exposed.
    expect(screen.queryByRole('img')).toBeNull();
  });
});

describe('WhoAvatar', () => {
  it('draws an employee as its picture of the slug', () => {
    const { container } = render(<WhoAvatar who={employee('scout', 'Scout')} size={40} />);
    // Three times 40 is 120, so the address asks for 128: WhoAvatar hands its size on to the
    // picture address.
    expect(imgs(container)[0]).toHaveAttribute('src', `${DB}/9.x/bottts/png?seed=scout&size=128&backgroundColor=transparent`);
    expect(screen.getByRole('img', { name: 'Scout' })).toBeInTheDocument();
  });

  // The order is the participant's own address, then the source, then none. u1 has only the
  // source, u2 keeps its own address, and u3 is in neither, so the single "A" comes from Alan.
  it('looks up a missing photo in the shared state, when there is one', () => {
    const source = { photoOf: (id: string) => (id === 'u1' ? 'https://x.test/u1.jpg' : null) };
    const { container } = render(
      <PhotoSourceContext.Provider value={source}>
        <WhoAvatar who={person('u1', 'Ada')} size={40} />
        <WhoAvatar who={person('u2', 'Grace', 'https://x.test/own.jpg')} size={40} />
        <WhoAvatar who={person('u3', 'Alan')} size={40} />
      </PhotoSourceContext.Provider>,
    );
    expect(imgs(container).map((i) => i.getAttribute('src'))).toEqual(['https://x.test/u1.jpg', 'https://x.test/own.jpg']);
    expect(container.textContent).toBe('A');
  });

  // The context defaults to null, so the lookup is skipped instead of failing.
  it('shows the initial when no shared state is above it', () => {
    const { container } = render(<WhoAvatar who={person('u1', 'ada')} size={40} />);
    expect(container.textContent).toBe('A');
  });
});

describe('GroupFace', () => {
  // A third member adds no face, as only the first two are drawn; an empty group keeps the 52 px
  // box with nothing inside.
  it.each([
    [[], 0],
    [[person('u1', 'Ada')], 1],
    [[person('u1', 'Ada'), employee('scout', 'Scout'), person('u3', 'Alan')], 2],
  ])('with %# members', (members, faces) => {
    const { container } = render(<GroupFace members={members} />);
    const box = container.firstElementChild as HTMLElement;
    expect([box.style.width, box.style.height]).toEqual(['52px', '52px']);
    // Each face is either an employee's square or a person's initial.
    expect(container.querySelectorAll('[data-slug], span').length).toBe(faces);
  });

  // A face is 0.68 × 52 = 35.36 wide. The ring adds 2 on each side, giving 39.36, and its radius
  // is 0.32 × 35.36 = 11.3152.
  it('rings the second face: a rounded square for an employee, 2 beyond the corner', () => {
    const { container } = render(<GroupFace members={[person('u1', 'Ada'), employee('scout', 'Scout')]} />);
    const ring = (container.firstElementChild as HTMLElement).children[1] as HTMLElement;
    expect([ring.style.right, ring.style.bottom, ring.style.width, ring.style.padding]).toEqual(['-2px', '-2px', '39.36px', '2px']);
    expect(ring.style.borderRadius).toBe('11.3152px');
    // Both inner faces are decorative, so the joined names on the box are the only image exposed.
    expect(screen.getByRole('img', { name: 'Ada, Scout' })).toBeInTheDocument();
  });
});

describe('Faces', () => {
  const five = [person('1', 'Ada'), employee('scout', 'Scout'), person('3', 'Alan'), person('4', 'Grace'), person('5', 'Kay')];

  it('shows the first faces and a disc for the rest', () => {
    const { container } = render(<Faces people={five} size={28} max={3} />);
    const row = container.firstElementChild as HTMLElement;
    // The step is 0.62 × 28 = 17.36. Three faces and the disc make four slots, so the width is 28
    // + 3 × 17.36 = 80.08.
    expect(row.style.width).toBe('80.08px');
    expect(row.style.height).toBe('28px');
    const slots = Array.from(row.children) as HTMLElement[];
    expect(slots.map((s) => s.style.left)).toEqual(['0px', '17.36px', '34.72px', '52.08px']);
    expect(slots[3].textContent).toBe('+2');
    expect(slots[1].style.borderRadius).toBe('8.4px');
    expect(slots[0].style.borderRadius).toBe('50%');
    // The slot includes its 2 px border in its 28 px, which leaves 24 for the face.
    expect((slots[1].firstElementChild as HTMLElement).style.width).toBe('24px');
    // The name lists everyone, including the two people behind the "+2" disc.
    expect(screen.getByRole('img', { name: 'Ada, Scout, Alan, Grace, Kay' })).toBeInTheDocument();
  });

  // The disc takes a slot only when people are left over: three at max 3 need 28 + 2 × 17.36 =
  // 62.72. With max 0 the disc stands alone at offset 0, one face wide.
  it.each([
    [0, 28, 3, { shown: 0, extra: 0, width: 28, discLeft: null }],
    [2, 28, 3, { shown: 2, extra: 0, width: 45.36, discLeft: null }],
    [3, 28, 3, { shown: 3, extra: 0, width: 62.72, discLeft: null }],
    [4, 20, 0, { shown: 0, extra: 4, width: 20, discLeft: 0 }],
  ])('%i people at size %i, max %i', (count, size, max, want) => {
    expect(facesLayout(count, size, max)).toMatchObject(want);
  });

  // Zero slots are handled apart, since the width formula would otherwise give 26 − 16.12 = 9.88.
  it('is an empty box of one face with no people', () => {
    const { container } = render(<Faces people={[]} size={26} max={2} />);
    const row = container.firstElementChild as HTMLElement;
    expect([row.style.width, row.style.height, row.children.length]).toEqual(['26px', '26px', 0]);
  });
});

// At size 60 the robot asks for 256, so it equals the address built without a size.
describe('AgentAvatar', () => {
  it.each([
    ['scout', avatars.employeePictureUrl(null, 'scout')],
    ['chief-of-staff', CHIEF_PICTURE],
  ])('shows only the robot or the chief asset for %s', (slug, src) => {
    const { container } = render(<AgentAvatar slug={slug} size={60} />);
    expect(imgs(container)[0]).toHaveAttribute('src', src);
  });

  it('wraps the face in a ring with space around it', () => {
    const { container } = render(<AgentAvatar slug="scout" size={100} ring="#00BC7D" />);
    const frame = container.firstElementChild as HTMLElement;
    expect(frame.style.border).toBe('2px solid rgb(0, 188, 125)');
    // The radius is 0.28 × 100 + 3 = 31, a little larger than the face's own 28 so that the ring
    // follows its corners.
    expect([frame.style.padding, frame.style.borderRadius]).toEqual(['2px', '31px']);
  });
});
