/*
 * Shows the letter badges and flag icons of the current region with their meanings. The texts of
 * the treatments and decisions files are read in turn and handed to badgeKey, which builds the
 * rows that Key draws. A file that fails to load is logged and does not stop the other from being
 * read. The screen then shows up to two sections, or one sentence when there is nothing to
 * explain.
 */
import { parseDecisions, parseTreatments } from '../../data/get-data';
import { log } from '../../platform/log';
import '../../util/colors.css';
import { TopBar } from '../../widgets/bars/appbar';
import { FlagFace, TreatmentTypeFace } from '../../widgets/content/badge-faces';
import { LoadingView } from '../../widgets/loading-view';
import { ScreenFrame } from '../../widgets/screen-frame';
import { useGlobals } from '../../widgets/use-globals';
import { useOnce } from '../../widgets/use-once';
import { useFullHeight } from '../../widgets/use-text-scale';
import { badgeKey, type BadgeKey, type KeyFrom } from './badge-key-rows';
import styles from './key.module.css';

export const KEY_TITLE = 'Key';
export const KEY_LETTERS_HEADING = 'Recommendation badges';
export const KEY_FLAGS_HEADING = 'Prescribing flags';
export const KEY_EMPTY = 'The content of this region has no badges or flags.';

async function loadKey(from: KeyFrom): Promise<BadgeKey> {
  // Wraps each read separately, so a failure in one file cannot reject the whole load.
  const read = async (load: () => Promise<string>, what: string) => {
    try {
      // Awaited here so that a rejection lands in the catch below; returned bare, it would escape
      // it.
      return await load();
    } catch (e) {
      log(`${what} could not be read for the key:`, e);
      return '';
    }
  };
  // The arguments are evaluated left to right, so the decisions file is read after the treatments
  // file has settled. `from` does not change that order; it is just passed on to badgeKey.
  return badgeKey(await read(parseTreatments, 'TreatmentPathways.json'), await read(parseDecisions, 'Decisions.json'), from);
}

export interface KeyProps {
  /** The file whose flag texts come first: the decisions file when opened from a decision's flag. */
  from?: KeyFrom;
}

/** Every letter badge and flag icon of the region, each beside what it means. */
export function Key({ from = 'pathways' }: KeyProps) {
  const height = useFullHeight();
  const { regionTitle } = useGlobals();
  const loaded = useOnce(() => loadKey(from));
  // Built before the pending check, so the title and region line stay the same while the rows
  // load.
  const bar = <TopBar name={KEY_TITLE} region={regionTitle ?? ''} height={height} homeButton searchButton />;
  if (loaded.status === 'pending') {
    return (
      <ScreenFrame topBar={bar}>
        <LoadingView />
      </ScreenFrame>
    );
  }
  // If the load itself fails, for instance because badgeKey throws, the key is empty and the
  // screen shows the sentence for no badges or flags.
  const key: BadgeKey = loaded.status === 'done' ? loaded.value : { letters: [], flags: [] };
  // Each section is drawn when it has rows, so no heading stands above an empty list. With two
  // letters and no flags, the badges section appears alone and the sentence stays away, since that
  // needs both lists empty. Letter and code serve as React keys, so each must be unique within its
  // list.
  return (
    <ScreenFrame topBar={bar}>
      <div className={styles.page}>
        {key.letters.length === 0 && key.flags.length === 0 && <p className={styles.empty}>{KEY_EMPTY}</p>}
        {key.letters.length > 0 && (
          <section aria-labelledby="key-letters">
            <h2 id="key-letters" className={styles.heading}>
              {KEY_LETTERS_HEADING}
            </h2>
            <ul className={styles.rows} aria-label={KEY_LETTERS_HEADING}>
              {key.letters.map((row) => (
                <li key={row.letter} className={styles.row}>
                  <TreatmentTypeFace look={row.look} />
                  <span className={styles.meaning}>{row.look.tooltip}</span>
                </li>
              ))}
            </ul>
          </section>
        )}
        {key.flags.length > 0 && (
          <section aria-labelledby="key-flags">
            <h2 id="key-flags" className={styles.heading}>
              {KEY_FLAGS_HEADING}
            </h2>
            <ul className={styles.rows} aria-label={KEY_FLAGS_HEADING}>
              {key.flags.map((row) => (
                <li key={row.code} className={styles.row}>
                  <FlagFace icon={row.icon} />
                  <span className={styles.meaning}>{row.tooltip}</span>
                </li>
              ))}
            </ul>
          </section>
        )}
      </div>
    </ScreenFrame>
  );
}
