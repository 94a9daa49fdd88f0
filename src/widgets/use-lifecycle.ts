import { useEffect, useRef } from 'react';
import { platform } from '../platform/env';
import type { LifecycleState } from '../platform/lifecycle/index';

/** Calls back while the view is mounted whenever the app is resumed or paused. */
export function useLifecycle(listener: (state: LifecycleState) => void): void {
  const latest = useRef(listener);
  useEffect(() => {
    latest.current = listener;
  });
  useEffect(() => platform().lifecycle.subscribe((state) => latest.current(state)), []);
}
