/** The money sheet's opener, which the shell needs at start; the sheet's code loads on first open. */
export function showMoneySheet(): void {
  void import('./money_sheet').then((m) => m.showMoneySheet());
}
