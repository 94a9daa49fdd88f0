import { useState } from 'react';
import { TopBar } from '../../widgets/bars/appbar';
import { ScreenFrame } from '../../widgets/screen-frame';
import { useGlobals } from '../../widgets/use-globals';
import { useLifecycle } from '../../widgets/use-lifecycle';
import { useFullHeight } from '../../widgets/use-text-scale';
import { WebViewFrame } from '../misc/webview-frame';

export const PRESCRIBING_NOTES = 'Prescribing Notes';

/** A pathway's prescribing notes as a full page; with the pathway's id, at the pathway's address for them. */
export function PerscribingNotes({ notes, pathwayId }: { notes: string; pathwayId?: number }) {
  const height = useFullHeight();
  const { regionTitle } = useGlobals();
  // Renewed on every return to the foreground, which builds the page again.
  const [screenKey, setScreenKey] = useState(0);
  useLifecycle((state) => {
    if (state === 'resumed') setScreenKey((k) => k + 1);
  });
  return (
    <ScreenFrame context topBar={<TopBar name={PRESCRIBING_NOTES} region={regionTitle ?? ''} height={height} homeButton searchButton helpButton address={pathwayId === undefined ? undefined : { kind: 'prescribing-notes', pathwayId }} />}>
      <WebViewFrame key={screenKey} body={notes} style={{ tables: true }} title={PRESCRIBING_NOTES} />
    </ScreenFrame>
  );
}
