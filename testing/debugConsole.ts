// The jest setup silences console.log; tests count the app's debug lines through its mock.

/** How many debug-console lines began with `first` since the mock was last cleared. */
export function loggedLines(first: string): number {
  return jest.mocked(console.log).mock.calls.filter((call) => String(call[0]) === first).length;
}
