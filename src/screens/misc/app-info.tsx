import { format, isValid, parseISO } from 'date-fns';
import { useReducer, useState } from 'react';
import { CHECK_TIME_PATTERN, globals } from '../../data/globals';
import { bundleAppInfo } from '../../platform/app-info';
import { platform } from '../../platform/env';
import { TopBar } from '../../widgets/bars/appbar';
import { ScreenFrame } from '../../widgets/screen-frame';
import { useGlobals } from '../../widgets/use-globals';
import { useLifecycle } from '../../widgets/use-lifecycle';
import { useFullHeight } from '../../widgets/use-text-scale';
import styles from './app-info.module.css';
import { AppIconTile } from './icon-tile';

export const UNKNOWN = 'Unknown';

/** An export time as the screen shows it: "4 March 2021 - 09:05 AM"; "Unknown" for a time that cannot be read. */
export function formatExportTime(time: Date): string {
  return isValid(time) ? format(time, CHECK_TIME_PATTERN) : UNKNOWN;
}

function Entry({ title, value }: { title: string; value: string }) {
  return (
    <div className={styles.entry}>
      <dt>{title}</dt>
      <dd>{value}</dd>
    </div>
  );
}

export interface AppInfoProps {
  /** Passed as "App Information"; the bar shows that text whatever is passed. */
  title: string;
  regionTitle: string;
}

/** Which app runs, where, and how fresh its content is. */
export function AppInfo({ regionTitle }: AppInfoProps) {
  const height = useFullHeight();
  const { lastCheckTime } = useGlobals();
  // The export time of the content when the screen opened; it does not follow later changes.
  const [exportTime] = useState(() => parseISO(globals.lastUpdateTime));
  const [info] = useState(bundleAppInfo);
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  useLifecycle(() => rebuild());

  return (
    <ScreenFrame topBar={<TopBar name="App Information" region={regionTitle} height={height} homeButton searchButton />}>
      <div className={styles.page}>
        <AppIconTile />
        <dl className={styles.entries}>
          <Entry title="Running on" value={platform().name} />
          <Entry title="Version Number" value={info.version || UNKNOWN} />
          <Entry title="Build Number" value={info.buildNumber || UNKNOWN} />
          <Entry title="Last Data Check" value={lastCheckTime} />
          <Entry title=" Latest Data Export" value={formatExportTime(exportTime)} />
        </dl>
      </div>
    </ScreenFrame>
  );
}
