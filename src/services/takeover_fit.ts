/** How a remote computer's screen is fitted on the phone. */
export type TakeoverFit = 'whole' | 'width' | 'actual';

export const takeoverFits: readonly TakeoverFit[] = ['whole', 'width', 'actual'];
