import {
  createContext,
  Profiler,
  useContext,
  type ProfilerOnRenderCallback,
  type ReactElement,
  type ReactNode,
} from 'react';

const RowRenderListener = createContext<ProfilerOnRenderCallback | undefined>(undefined);

/**
 * Tells `onRender` each time a message row under it draws, by React's Profiler: `id` is the row's
 * key, and a growing reply counts once per chunk whether its whole row or only its text drew. For
 * measuring redraws (tests, benchmarks); React calls it only in development and profiling builds.
 */
export function ProfileRowRenders({
  onRender,
  children,
}: {
  onRender: ProfilerOnRenderCallback;
  children: ReactNode;
}): ReactElement {
  return <RowRenderListener.Provider value={onRender}>{children}</RowRenderListener.Provider>;
}

/** A row's content, under a Profiler only when someone is counting. */
export function RowProfiler({
  rowKey,
  children,
}: {
  rowKey: string;
  children: ReactElement;
}): ReactElement {
  const onRender = useContext(RowRenderListener);
  if (onRender === undefined) return children;
  return (
    <Profiler id={rowKey} onRender={onRender}>
      {children}
    </Profiler>
  );
}
