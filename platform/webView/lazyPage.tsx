// The page view (scripts, bridge) serves only the in-app browser and script views: its own chunk,
// loaded when a page is first shown, so that the message frame does not bring it along.
import React, { lazy, type Ref, Suspense, useCallback, useImperativeHandle, useRef } from 'react';

import type { PageViewHandle, PageViewProps } from './types';

const LoadedPage = lazy(() => import('./webPage').then((m) => ({ default: m.WebPage })));

/** The page view, drawn once its chunk has arrived; calls made on its handle before then wait for it. */
export function WebPage({ ref, ...props }: PageViewProps & { ref?: Ref<PageViewHandle> }) {
  const page = useRef<PageViewHandle | null>(null);
  const waiting = useRef<((page: PageViewHandle) => void)[]>([]);
  useImperativeHandle(ref, () => {
    const call = (run: (page: PageViewHandle) => void) => (page.current ? run(page.current) : void waiting.current.push(run));
    return {
      injectJavaScript: (script) => call((p) => p.injectJavaScript(script)),
      reload: () => call((p) => p.reload()),
      goBack: () => call((p) => p.goBack()),
      clearCache: () => call((p) => p.clearCache()),
    };
  }, []);
  const attach = useCallback((loaded: PageViewHandle | null) => {
    page.current = loaded;
    if (loaded) for (const run of waiting.current.splice(0)) run(loaded);
  }, []);
  return (
    <Suspense fallback={null}>
      <LoadedPage ref={attach} {...props} />
    </Suspense>
  );
}
