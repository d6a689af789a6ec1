/**
 * Ambient types only, nothing here runs: callers pass font bytes and text, then await the
 * resulting bytes.
 */
declare module 'subset-font' {
  export default function subsetFont(
    font: Uint8Array,
    text: string,
    options?: { targetFormat?: 'sfnt' | 'woff' | 'woff2' | 'truetype'; preserveNameIds?: number[]; dropTables?: string[]; variationAxes?: Record<string, number> },
  ): Promise<Uint8Array>;
}
