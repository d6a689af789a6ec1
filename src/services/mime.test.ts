import { describe, expect, it } from 'vitest';
import { mimeOfName } from './mime';

describe('mimeOfName', () => {
  it.each([
    ['photo.png', 'image/png'],
    ['IMG_0042.JPG', 'image/jpeg'],
    ['scan.jpeg', 'image/jpeg'],
    ['clip.MOV', 'video/quicktime'],
    ['Voice message.m4a', 'audio/mp4'],
    ['Report.PDF', 'application/pdf'],
    ['notes.md', 'text/markdown'],
    ['deck.pptx', 'application/vnd.openxmlformats-officedocument.presentationml.presentation'],
    ['budget.v2.xlsx', 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet'],
    // only the last extension counts
    ['backup.tar.gz', 'application/octet-stream'],
    ['archive.zip.part', 'application/octet-stream'],
    // no dot: the whole name is looked up
    ['pdf', 'application/pdf'],
    ['README', 'application/octet-stream'],
    ['trailing.', 'application/octet-stream'],
    ['.json', 'application/json'],
    ['', 'application/octet-stream'],
    // names that are keys of every plain object are still unknown
    ['x.constructor', 'application/octet-stream'],
    ['x.__proto__', 'application/octet-stream'],
  ])('%s → %s', (name, type) => {
    expect(mimeOfName(name)).toBe(type);
  });
});
