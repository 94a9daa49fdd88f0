import { useCallback, useEffect, useRef, useState } from 'react';
import { changeRegion, type RegionChangeFault } from '../../blocs/region-change';
import { log } from '../../platform/log';
import { useNavigator } from '../../platform/navigator/navigator-view';
import { ListItemLink } from '../../widgets/buttons/list-button';
import { ContentPage } from '../../widgets/content/content-page';
import { useDownloadBloc } from '../../widgets/download-bloc-context';
import styles from './address-problem.module.css';
import { regionLabel } from './region-label';

export const CHANGE_FORMULARY = 'Change formulary';
export const TRY_AGAIN = 'Try again';

/** The one sentence that says why the change did not happen and that the current region is still shown. */
export function regionChangeSentence(fault: RegionChangeFault, region: string, current: string): string {
  const wanted = `The ${regionLabel(region)} formulary`;
  const kept = current === '' ? '' : `, so ${regionLabel(current)} is still shown`;
  switch (fault) {
    case 'offline':
      return `${wanted} is not on this device and could not be downloaded because this device is offline${kept}.`;
    case 'listing':
      return `${wanted} could not be downloaded because the formulary’s server did not answer properly${kept}.`;
    case 'not-listed':
      return `${wanted} is no longer offered${kept}.`;
    case 'refused':
      return `${wanted} could not be used because its download is damaged${kept}.`;
    case 'failed':
      return `${wanted} could not be downloaded just now${kept}.`;
  }
}

/** The label of the way back to the region still shown. */
export const backTo = (current: string) => (current === '' ? 'Go to the home screen' : `Back to ${regionLabel(current)}`);

export type RegionChangeState = { kind: 'idle' } | { kind: 'working'; region: string } | { kind: 'failed'; region: string; fault: RegionChangeFault };

/**
 * The change of region behind a screen: `start` runs it (one at a time)
 * and calls `done` once the region is current; a failure is kept in the
 * state for the screen to say. A screen left meanwhile changes nothing.
 */
export function useRegionChange(): { state: RegionChangeState; start: (region: string, done: () => void) => void; reset: () => void } {
  const bloc = useDownloadBloc();
  const [state, setState] = useState<RegionChangeState>({ kind: 'idle' });
  const mounted = useRef(true);
  const running = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const start = useCallback(
    (region: string, done: () => void) => {
      if (running.current) return;
      running.current = true;
      setState({ kind: 'working', region });
      changeRegion(bloc, region, { stillWanted: () => mounted.current })
        .then((result) => {
          if (!mounted.current) return;
          if (result.ok) done();
          else setState({ kind: 'failed', region, fault: result.fault });
        })
        .catch((e: unknown) => {
          log('change of region:', e);
          if (mounted.current) setState({ kind: 'failed', region, fault: 'failed' });
        })
        .finally(() => {
          running.current = false;
        });
    },
    [bloc],
  );
  const reset = useCallback(() => setState({ kind: 'idle' }), []);
  return { state, start, reset };
}

/** A change that failed: the sentence, "Try again" unless the package was refused, and the way back home. */
export function RegionChangeFailed({ region, fault, current, onRetry }: { region: string; fault: RegionChangeFault; current: string; onRetry: () => void }) {
  const navigator = useNavigator();
  return (
    <ContentPage title={CHANGE_FORMULARY} helpButton={false}>
      <div className={styles.page}>
        <p className={styles.sentence} role="alert">
          {regionChangeSentence(fault, region, current)}
        </p>
        {fault !== 'refused' && fault !== 'not-listed' && <ListItemLink text={TRY_AGAIN} onTap={onRetry} />}
        <ListItemLink text={backTo(current)} onTap={() => navigator.popUntilFirst()} />
      </div>
    </ContentPage>
  );
}
