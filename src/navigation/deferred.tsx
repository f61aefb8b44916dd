import {
  Component,
  lazy,
  Suspense,
  useState,
  type ComponentType,
  type LazyExoticComponent,
  type ReactElement,
  type ReactNode,
} from 'react';

import { logError } from '../base/log';

/** The code of a deferred part could not be fetched or run. */
export class PartLoadError extends Error {
  constructor(part: string, cause: unknown) {
    super(`Could not load ${part}: ${cause instanceof Error ? cause.message : String(cause)}`);
    this.name = 'PartLoadError';
  }
}

export interface DeferredOptions<P> {
  /** Stands in while the code loads. */
  placeholder(props: P): ReactElement | null;
  /** Stands in when the code could not be loaded; `retry` tries again. */
  failed(props: P, retry: () => void): ReactElement | null;
}

export interface Deferred<P> {
  /** Draws the part, or its placeholder until the code has arrived. */
  Component: ComponentType<P>;
  /**
   * Loads the code ahead of use. Settles when the code has arrived or failed; a failure is left to
   * the next use to show.
   */
  preload(): Promise<void>;
  isLoaded(): boolean;
}

/**
 * A component whose code is fetched on first use (or on `preload`). A part that has arrived is
 * drawn directly; until then a placeholder stands in. A failed fetch draws `failed`, whose retry
 * fetches again; errors of the part itself are not caught here.
 */
export function deferred<P extends object>(
  part: string,
  load: () => Promise<ComponentType<P>>,
  options: DeferredOptions<P>,
): Deferred<P> {
  let loaded: ComponentType<P> | undefined;
  let pending: Promise<ComponentType<P>> | undefined;

  const start = (): Promise<ComponentType<P>> => {
    pending ??= load().then(
      (component) => {
        loaded = component;
        return component;
      },
      (error: unknown) => {
        // The next attempt fetches again.
        pending = undefined;
        throw new PartLoadError(part, error);
      },
    );
    return pending;
  };
  // A lazy component keeps its first failure for good, so each retry gets a new one.
  const makeLazy = (): LazyExoticComponent<ComponentType<P>> =>
    lazy(() => start().then((component) => ({ default: component })));
  let LazyPart = makeLazy();

  function DeferredPart(props: P): ReactElement {
    // Chosen once per mount: a part arriving meanwhile must not remount what is on screen.
    const [Ready] = useState(() => loaded);
    const [attempt, setAttempt] = useState(0);
    if (Ready !== undefined) return <Ready {...props} />;
    const retry = (): void => {
      LazyPart = makeLazy();
      setAttempt((n) => n + 1);
    };
    return (
      <LoadBoundary key={attempt} fallback={() => options.failed(props, retry)}>
        <Suspense fallback={options.placeholder(props)}>
          <LazyPart {...props} />
        </Suspense>
      </LoadBoundary>
    );
  }
  DeferredPart.displayName = `Deferred(${part})`;

  return {
    Component: DeferredPart,
    preload: () =>
      start().then(
        () => undefined,
        () => undefined,
      ),
    isLoaded: () => loaded !== undefined,
  };
}

interface LoadBoundaryProps {
  fallback(): ReactNode;
  children: ReactNode;
}

/** Shows `fallback` when the code failed to load; any other error goes on to the boundary above. */
class LoadBoundary extends Component<LoadBoundaryProps, { caught: boolean; error: unknown }> {
  state = { caught: false, error: undefined as unknown };

  static getDerivedStateFromError(error: unknown): { caught: boolean; error: unknown } {
    return { caught: true, error };
  }

  componentDidCatch(error: unknown): void {
    if (error instanceof PartLoadError) logError(error.message);
  }

  render(): ReactNode {
    const { caught, error } = this.state;
    if (!caught) return this.props.children;
    if (error instanceof PartLoadError) return this.props.fallback();
    throw error;
  }
}
