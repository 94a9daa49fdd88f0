import { useEffect, useRef } from 'react';
import { browserLifecycle, type LifecycleState } from '../platform/lifecycle';

/** Calls back while the view is mounted whenever the app is resumed or paused. */
export function useLifecycle(listener: (state: LifecycleState) => void): void {
  const latest = useRef(listener);
  useEffect(() => {
    latest.current = listener;
  });
  useEffect(() => browserLifecycle.subscribe((state) => latest.current(state)), []);
}
