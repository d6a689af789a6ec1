/*
 * Checks the sheet's pure helpers without rendering anything: recognising a signature request,
 * mapping pad strokes into the picture, fitting a typed name, choosing an upload width, and
 * naming, typing and linking the document. The layout tests replace real font measuring with a
 * width that grows linearly with size, which is what the fitting rule assumes. The upload tests
 * replace the encoder with one that returns arrays of a given length, since only length decides.
 */
import { describe, expect, it } from 'vitest';
import { documentFileName, documentLink, documentType, fitSize, fitUpload, isSignature, PICTURE_PX, PICTURE_TEXT_MAX, PREVIEW_PX, sourceLine, toPicture, UPLOAD_LIMIT } from './signature_sheet';

describe('isSignature', () => {
  it.each([
    [{ action: 'sign_document', params: { document: { title: 'NDA' } } }, true],
    [{ action: 'sign_document', params: {} }, false],
    [{ action: 'sign_document', params: { document: 'NDA' } }, false],
    [{ action: 'sign_document' }, false],
    [{ action: 'send_email', params: { document: {} } }, false],
  ])('%j: %s', (a, ok) => expect(isSignature(a)).toBe(ok));
});

describe('pad to picture', () => {
  it('puts the pad centre at the picture centre', () => {
    // Whatever the pad's width, its centre must land on 320, 128, the middle of the 640 by 256
    // picture.
    for (const w of [320, 345, 1000]) {
      const [[p]] = toPicture([[{ x: w / 2, y: 88 }]], w, 176).strokes;
      expect(p.x).toBeCloseTo(320);
      expect(p.y).toBeCloseTo(128);
    }
  });
  // The factor is the smaller of 640 / width and 256 / height. At 320 wide that is 256 / 176, as
  // 640 / 320 would be 2; at 1000 wide it is 640 / 1000.
  it.each([
    // A narrow pad fills the picture's height; a wide one its width.
    [320, 176, 256 / 176],
    [400, 176, 256 / 176],
    [1000, 176, 0.64],
  ])('keeps the drawing in proportion on a %ix%i pad (factor %f)', (w, h, f) => {
    // The second stroke is a single point in the pad's far corner, so the two corners can be
    // compared after the mapping.
    const m = toPicture([[{ x: 0, y: 0 }, { x: 10, y: 10 }, { x: 40, y: 10 }], [{ x: w, y: h }]], w, h);
    const [a, b, c] = m.strokes[0];
    // A 45° line stays 45°, and lengths scale by one factor on both axes.
    expect(b.x - a.x).toBeCloseTo(b.y - a.y);
    expect(c.x - b.x).toBeCloseTo(30 * f);
    expect(m.width).toBeCloseTo(3.2 * f);
    // The pad's corners land inside the picture, centred.
    expect(a.x).toBeCloseTo(640 - m.strokes[1][0].x);
    expect(a.y).toBeCloseTo(256 - m.strokes[1][0].y);
    // On the axis that sets the factor no margin is left, so the smaller offset is zero.
    expect(Math.min(a.x, a.y)).toBeCloseTo(0);
  });
  it('keeps every stroke, short ones included', () => {
    // MIN_POINTS decides only whether signing is enabled; the mapping itself must not drop a
    // one-point stroke.
    const m = toPicture([[{ x: 0, y: 0 }], [{ x: 1, y: 1 }, { x: 2, y: 2 }, { x: 3, y: 3 }, { x: 4, y: 4 }]], 400, 176);
    expect(m.strokes.map((s) => s.length)).toEqual([1, 4]);
  });
});

describe('typed signature layout', () => {
  // A face whose text is 10 units wide per pixel of size.
  const widthAt = (size: number) => size * 10;
  // 96 px gives a width of 480, under the limit of 600, so the size stays.
  it('keeps the size of a name that fits', () => expect(fitSize((s) => s * 5, PICTURE_PX, PICTURE_TEXT_MAX)).toBe(PICTURE_PX));
  it('shrinks a name that does not fit to the width', () => {
    // 96 px gives 960, so the size becomes 96 * 600 / 960 = 60.
    const size = fitSize(widthAt, PICTURE_PX, PICTURE_TEXT_MAX);
    expect(widthAt(size)).toBeCloseTo(PICTURE_TEXT_MAX);
  });
  it('shrinks the picture by the factor the preview shrank by', () => {
    const previewMax = 300; // the pad's box, less its padding
    const preview = fitSize(widthAt, PREVIEW_PX, previewMax);
    // 300 in the preview scales to about 514 in the picture, which is below 600 and so is the
    // limit used. Both sizes then shrink to 300 / 560 of their start.
    const picture = fitSize(widthAt, PICTURE_PX, Math.min(PICTURE_TEXT_MAX, (previewMax * PICTURE_PX) / PREVIEW_PX));
    expect(picture / PICTURE_PX).toBeCloseTo(preview / PREVIEW_PX);
  });
});

describe('upload sizes', () => {
  // Records the widths in the order they are asked for, so a test also sees which were never
  // encoded.
  const run = async (sizes: Record<number, number>) => {
    const tried: number[] = [];
    const png = await fitUpload(async (w) => {
      tried.push(w);
      return new Uint8Array(sizes[w]);
    });
    return { tried, length: png.length };
  };
  it('takes the first width within the limit', async () => {
    // 2,000,000 is over the limit of 1,843,200 and 1,500,000 is under it, so 400 is never tried.
    expect(await run({ 900: 2_000_000, 600: 1_500_000, 400: 10 })).toEqual({ tried: [900, 600], length: 1_500_000 });
  });
  it('sends the 400 wide one whatever its size', async () => {
    expect(await run({ 900: 3e6, 600: 2e6, 400: UPLOAD_LIMIT + 1 })).toEqual({ tried: [900, 600, 400], length: UPLOAD_LIMIT + 1 });
  });
});

describe('the document', () => {
  // The en dash and the slashes each become one underscore. A name of only "." or ".." would mean
  // a directory, so it is replaced outright.
  it.each([
    [{ fileName: 'Mutual NDA – Fabrikam.pdf' }, 'Mutual NDA _ Fabrikam.pdf'],
    [{ title: '../../etc/passwd' }, '.._.._etc_passwd'],
    [{}, 'document'],
    [{ fileName: '..' }, 'file'],
    [{ title: '.' }, 'file'],
    [{ fileName: 'a/b\\c.pdf' }, 'a_b_c.pdf'],
  ])('names the file of %j %j', (doc, name) => expect(documentFileName(doc)).toBe(name));

  it.each([
    ['https://docs.example.com/x?y=1', 'https://docs.example.com/x?y=1'],
    ['http://docs.example.com/x', null],
    ['javascript:alert(1)', null],
    ['file:///etc/passwd', null],
    ['not a link', null],
  ])('opens %s as %s', (url, link) => expect(documentLink(url)).toBe(link));

  // The ending is matched without regard to case. Endings outside the table, and names with none,
  // open as PDF.
  it.each([
    ['a.pdf', 'application/pdf'],
    ['a.DOCX', 'application/vnd.openxmlformats-officedocument.wordprocessingml.document'],
    ['a.txt', 'text/plain'],
    ['page.html', 'application/pdf'],
    ['run.apk', 'application/pdf'],
    ['image.svg', 'application/pdf'],
    ['document', 'application/pdf'],
  ])('opens %s only as a document type', (name, type) => expect(documentType(name)).toBe(type));

  // A file id wins over a link, and text that isn't an address is shown as it is.
  it.each([
    [{ fileId: 'f1', fileName: 'NDA.pdf' }, 'NDA.pdf'],
    [{ fileId: 'f1' }, 'A file in Mirvex'],
    [{ url: 'https://docs.example.com/x' }, 'docs.example.com'],
    [{ url: 'not a link' }, 'not a link'],
  ])('tells the source of %j', (doc, line) => expect(sourceLine(doc)).toBe(line));
});
