import { useEffect, useState, type ReactElement } from 'react';

export interface RootHost {
  /** The registered root component; it draws nothing until an app is shown. */
  Root: () => ReactElement | null;
  show(app: ReactElement): void;
}

/**
 * React Native needs its root component registered when the bundle loads,
 * before main has prepared the screen; the host shows the app once handed over.
 */
export function createRootHost(): RootHost {
  let shown: ReactElement | null = null;
  const listeners = new Set<(app: ReactElement) => void>();

  function Root(): ReactElement | null {
    const [app, setApp] = useState<ReactElement | null>(shown);
    useEffect(() => {
      listeners.add(setApp);
      if (shown) setApp(shown);
      return () => {
        listeners.delete(setApp);
      };
    }, []);
    return app;
  }

  return {
    Root,
    show(app) {
      shown = app;
      for (const listener of listeners) listener(app);
    },
  };
}
