/*
 * Renders OwnRun in the middle of a sentence and checks that a name able to turn text gets its one
 * bdi while any other adds no element.
 */
import { render } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { OwnRun } from './own_run';

const sentence = (name: string) => render(<p>Say hello. <OwnRun text={name} /> is listening.</p>).container.firstElementChild!;

describe('OwnRun', () => {
  it.each(['\u202EOtto', 'Otto\u2067', 'אוטו', 'Ada\u200F'])('puts %j in a bdi of its own, leaving the sentence around it', (name) => {
    const p = sentence(name);
    expect(p.querySelectorAll('bdi')).toHaveLength(1);
    expect(p.querySelector('bdi')!.textContent).toBe(name);
    // textContent leaves out tags, so the sentence must read the same with the bdi in it.
    expect(p.textContent).toBe(`Say hello. ${name} is listening.`);
  });

  it('leaves a name that cannot turn anything as plain text', () => {
    const p = sentence('Otto');
    expect(p.querySelector('bdi')).toBeNull();
    expect(p.textContent).toBe('Say hello. Otto is listening.');
  });
});
