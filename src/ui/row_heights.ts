/**
 * Measured heights of a virtualised list's rows by row key, for the width they were measured at: a list
 * drawn again lays out its rows at their real heights from the start. The oldest go first past the bound.
 */
export class RowHeights {
  private width = 0;
  private readonly sizes = new Map<string, number>();
  constructor(private readonly bound = 4000) {}

  get(key: string, width: number): number | undefined {
    return width === this.width ? this.sizes.get(key) : undefined;
  }

  set(key: string, width: number, size: number) {
    if (width !== this.width) {
      this.sizes.clear();
      this.width = width;
    }
    this.sizes.delete(key);
    this.sizes.set(key, size);
    if (this.sizes.size > this.bound) this.sizes.delete(this.sizes.keys().next().value!);
  }

  get size() {
    return this.sizes.size;
  }
}
