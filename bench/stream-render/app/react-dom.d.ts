// The repository has no typings for react-dom; the bench needs only this from it.
declare module 'react-dom' {
  export function flushSync<R>(fn: () => R): R;
}
