/** Developer hooks; in shipped builds they do nothing. */
export const DevNav = {
  async load(): Promise<void> {},
  /** The configured start offset for main lists; 0, so no list ever jumps. */
  startOffset: 0,
};
