import { useEffect, useState } from 'react';
import type { DownloadProgress } from '../../blocs/download_bloc';
import '../../util/colors.css';
import { ScreenFrame } from '../../widgets/screen-frame';
import { useDownloadBloc } from '../../widgets/download-bloc-context';
import styles from './first-run.module.css';
import { APP_ICON } from './icon-tile';

const LOGOS = [
  { src: 'assets/images/varnow-ostrevia.png', alt: 'Varnow Ostrevia' },
  { src: 'assets/images/healthier-ostrevia.png', alt: 'Healthier Ostrevia' },
];

const PHASE_WORDS: Partial<Record<DownloadProgress['phase'], string>> = {
  download: 'Downloading',
  unpack: 'Unpacking',
  import: 'Importing',
};

/** What the splash says about the package pass: which package, and what is done with it. */
export function progressLine(progress: DownloadProgress): string | null {
  const word = PHASE_WORDS[progress.phase];
  return word === undefined ? null : `${word} package ${progress.package} of ${progress.packages}`;
}

function PassProgress() {
  const bloc = useDownloadBloc();
  const [progress, setProgress] = useState<DownloadProgress | null>(null);
  useEffect(() => bloc.onProgress(setProgress), [bloc]);

  const line = progress === null ? null : progressLine(progress);
  const showBytes = progress !== null && progress.phase === 'download' && progress.total !== null && progress.total > 0;
  return (
    <div className="splash-progress" aria-live="polite">
      {line !== null && <p>{line}</p>}
      {showBytes && (
        <progress className={styles.bytes} max={progress.total ?? 0} value={Math.min(progress.received, progress.total ?? 0)} aria-label={`Download of ${progress.name}`} />
      )}
    </div>
  );
}

/**
 * The screen shown while content is being prepared: it stays until the
 * screen that showed it replaces it. Under the indicator it tells how far
 * the package pass has come.
 *
 * index.html draws the same markup, with the same global classes (its
 * styles are there), as the page's first paint: keep the two alike, so
 * that nothing moves when the app takes over.
 */
export function Splash() {
  const base = import.meta.env.BASE_URL;
  return (
    <ScreenFrame>
      <div className="splash">
        <div className="splash-tile">
          <img src={base + APP_ICON} alt="Valdane Formulary" />
        </div>
        <p className="splash-word">Formulary</p>
        <div className="splash-spinner" role="progressbar" aria-label="Preparing content" />
        <PassProgress />
        <div className="splash-logos">
          {LOGOS.map((logo) => (
            <img key={logo.src} src={base + logo.src} alt={logo.alt} width={150} height={50} />
          ))}
        </div>
      </div>
    </ScreenFrame>
  );
}
