/*
 * Checks that a bone draws its sweep only when a Shimmer encloses it, and that its size, shape and
 * colour follow from its props and the palette.
 */
import { render } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { alpha, lightPalette } from '../tokens';
import { Bone, Shimmer } from '.';

describe('Shimmer', () => {
  it('sweeps only the bones inside it', () => {
    const { container } = render(
      <>
        <Shimmer>
          <Bone height={12} />
          <Bone height={40} circle />
        </Shimmer>
        <Bone height={12} width={80} />
      </>,
    );
    const bones = container.querySelectorAll<HTMLElement>('[data-bone]');
    // The bones come in document order: the two inside the Shimmer first, the outer one last.
    expect([...bones].map((b) => b.querySelector('.mx-sweep') !== null)).toEqual([true, true, false]);
    expect(bones[1]).toHaveStyle({ width: '40px', height: '40px', borderRadius: '50%' });
    expect(bones[2]).toHaveStyle({ backgroundColor: alpha(lightPalette.ink, 0.08) });
  });
});
