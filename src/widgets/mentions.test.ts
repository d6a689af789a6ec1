/*
 * Exercises the "@" mention helpers as pure functions: a text and a cursor go in, and a query, a
 * list of people or an edited text with its new cursor comes out. The groups follow the typing
 * order: reading the query, filtering people by it, then replacing it with the chosen name.
 */
import { describe, expect, it } from 'vitest';
import { Who } from '../models/conversation';
import { insertMention, mentionQuery, shownName, suggestionsFor } from './mentions';

const who = (name: string, kind = 'person') => new Who({ kind, id: name.toLowerCase(), name });
/**
 * Order matters: later cases take index 1 and index 6, and seven entries exceed the limit of five,
 * so the cut shows.
 */
const people = ['Ada Lovelace', 'Grace Hopper', 'Alan Turing', 'Katherine Johnson', 'Margaret Hamilton', 'Linus Torvalds', 'ana@northwind.test'].map((n) => who(n));

describe('the mention being typed', () => {
  it.each([
    ['@', -1, ''],
    ['hi @gr', -1, 'gr'],
    ['hi @Grace.H-x_1', -1, 'Grace.H-x_1'],
    ['line\n@al', -1, 'al'],
    ['a@b', -1, null],
    ['hi @grace ', -1, null],
    ['no at', -1, null],
    ['', -1, null],
    // the cursor moved back into the text: read before it
    ['hi @gr and more', 6, 'gr'],
    ['hi @gr and more', 2, null],
    ['@ab', 0, null],
  ])('%j with the cursor at %i reads %j', (text, cursor, query) => {
    // A cursor of -1 reads to the end of the text. In "a@b" the "@" follows a letter, not a blank
    // or the start, so nothing is being typed.
    expect(mentionQuery(text, cursor)).toBe(query);
  });
});

describe('suggestions', () => {
  it('offers the first five for a bare "@", in their order', () => {
    expect(suggestionsFor(people, '').map((w) => w.name)).toEqual(people.slice(0, 5).map((w) => w.name));
  });

  it('matches any part of the name in any letter case', () => {
    expect(suggestionsFor(people, 'AN').map((w) => w.name)).toEqual(['Alan Turing', 'ana@northwind.test']);
    expect(suggestionsFor(people, 'tur').map((w) => w.name)).toEqual(['Alan Turing']);
  });

  it('offers nothing without a query or without people', () => {
    // Null means no mention is open, while "" is a bare "@" that matches everyone.
    expect(suggestionsFor(people, null)).toEqual([]);
    expect(suggestionsFor([], '')).toEqual([]);
  });

  it('shows an address only up to its "@"', () => {
    expect(shownName('ana@northwind.test')).toBe('ana');
    expect(shownName('Ada Lovelace')).toBe('Ada Lovelace');
  });
});

describe('choosing a person', () => {
  const grace = people[1];

  it.each([
    // [text, cursor, result text, result cursor]
    ['hi @gr', -1, 'hi @Grace ', 10],
    ['@', -1, '@Grace ', 7],
    // only the "@" to the cursor goes: what follows the cursor stays
    ['hi @gr and bye', 6, 'hi @Grace  and bye', 10],
    ['@a, @gr', -1, '@a, @Grace ', 11],
    // an earlier mention before the cursor is not touched, nor a later "@" after it
    ['@gr then @al', 3, '@Grace  then @al', 7],
  ])('%j at %i gives %j', (text, cursor, out, at) => {
    expect(insertMention(text, cursor, grace)).toEqual({ text: out, cursor: at });
  });

  it('puts in the part of an address before its "@"', () => {
    expect(insertMention('cc @an', -1, people[6])).toEqual({ text: 'cc @ana ', cursor: 8 });
  });

  it('changes nothing when no mention stands at the cursor', () => {
    expect(insertMention('hello', 3, grace)).toEqual({ text: 'hello', cursor: 3 });
  });

  it('leaves no mention being typed afterwards', () => {
    const r = insertMention('hi @gr', -1, grace);
    // The blank that ends the insertion closes the mention; without it the suggestions would match
    // again at once.
    expect(mentionQuery(r.text, r.cursor)).toBeNull();
  });
});
