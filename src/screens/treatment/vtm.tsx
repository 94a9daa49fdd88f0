/*
 * Shows one treatment pathway, found by its id in loaded text, as lines of medicines with buttons
 * for its notes. Vtm owns the loading and the change mark, and gives each Line the whole pathway,
 * because the medicine screen needs its names, letter and flag tooltips. Tapping a medicine pushes
 * VtmDetails with the entry's raw record, which that screen decodes for itself. The title and the
 * saved reference depend on the pathway's content, so both wait until the state is ready.
 */
import { useCallback } from 'react';
import { loadPathway } from '../../data/get-data';
import type { JsonRecord } from '../../models/data-item';
import { useNavigator } from '../../platform/navigator/navigator-view';
import { Buttons } from '../../util/buttons';
import { useAppScreens } from '../../widgets/app-screens';
import { MedicineButton } from '../../widgets/buttons/medicine-button';
import { AndOr } from '../../widgets/content/and-or';
import { ContentBody, ContentPage } from '../../widgets/content/content-page';
import { InfoBox } from '../../widgets/content/info-box';
import { NumberIndex } from '../../widgets/content/number-index';
import { TypeTitle } from '../../widgets/content/type-title';
import { useContentOnEveryBuild } from '../../widgets/content/use-content';
import { HistoryNotes } from './history-notes';
import { findPathway, type LineView, type PathwayView } from './treatment-data';
import styles from './treatment.module.css';
import { pathwayRef } from '../../models/saved-item';
import { VtmDetails } from './vtm-details';
import { changesLine } from '../../models/content-changes';
import { ItemMark, useItemMark } from '../misc/change-mark';
import type { ChangeMark } from '../../repository/change-marks';

/** The pathway's title row: its recommendation badge beside its name. */
export function conditionTitle(letter: string, title: string) {
  // Vtm calls this as a plain function, not as a component, so it has no place of its own for
  // hooks or state.
  return <TypeTitle letter={letter} title={title} />;
}

/**
 * The spread makes a copy, so the minimum height applies to the two notes buttons here and leaves
 * the shared grey style as it is.
 */
const notesButtonStyle = { ...Buttons.grey, minHeight: 44 };

function Line({ line, pathway, pathwayId, mark }: { line: LineView; pathway: PathwayView; pathwayId: number; mark?: ChangeMark }) {
  const navigator = useNavigator();
  // Passes the undecoded record rather than the LineView fields, since VtmDetails reads its
  // details from that. The pathway's parentName becomes the condition name there.
  const openMedicine = (record: JsonRecord) =>
    void navigator.push(
      <VtmDetails conditionName={pathway.parentName} entry={record} letter={pathway.letter} pathwayName={pathway.name} flagTooltips={pathway.flagTooltips} pathwayId={pathwayId} />,
    );
  // The joining word before an entry comes from that entry's own choiceType, so the first entry's
  // is not shown: with two entries, only the second one's appears. An entry with a description but
  // no name gives an info box without a button.
  return (
    <section className={mark === undefined ? styles.line : `${styles.line} ${styles.changedLine}`} aria-label={`Line ${line.lineIndex}`}>
      <NumberIndex lineIndex={line.lineIndex} tooltip={line.tooltip} />
      <ItemMark mark={mark} />
      {line.altRecommendation !== '' && <InfoBox note={line.altRecommendation} />}
      {line.vtms.map((entry, j) => (
        <div key={j} className={styles.line}>
          {j > 0 && <AndOr choiceType={entry.choiceType} />}
          {entry.desc !== '' && <InfoBox note={entry.desc} />}
          {entry.name !== '' && <MedicineButton name={entry.name} flags={entry.flags} flagTooltips={pathway.flagTooltips} onTap={() => openMedicine(entry.record)} />}
        </div>
      ))}
    </section>
  );
}

/** One treatment pathway: numbered lines of medicines, and the way to its notes. */
export function Vtm({ id }: { id: number }) {
  // Stays the same function while the id is unchanged, so the content hook is handed a new loader
  // only for another pathway.
  const load = useCallback(() => loadPathway(id), [id]);
  // Picks the pathway out of the text that load delivers. Both callbacks depend on the same id and
  // so change together.
  const read = useCallback((text: string) => findPathway(text, id), [id]);
  const state = useContentOnEveryBuild(load, read, `treatment pathway ${id}`);
  const navigator = useNavigator();
  const screens = useAppScreens();
  // The mark belongs to the whole pathway and is shown under the title whenever there is one.
  // Lines are tested by their zero-based position, not by lineIndex: if changesLine holds for
  // position 1 alone, just the second line is highlighted. For an added pathway the lines get no
  // mark, so the one under the title stands for them all.
  const mark = useItemMark('pathway', String(id));
  // A line is marked when the update changed it, or the whole pathway is new.
  const lineMark = (i: number) => (mark !== undefined && (mark.change.change === 'added' || mark.change.fields.some((f) => changesLine(f, i))) ? mark : undefined);
  // A pathway without lines shows a sentence in their place, and each notes button appears only
  // when its list has entries.
  return (
    <ContentPage context title={state.status === 'ready' ? state.value.parentName : ''} saveAs={state.status === 'ready' ? pathwayRef(id, state.value.parentName, state.value.name) : undefined}>
      <ContentBody state={state}>
        {(pathway) => (
          <div className={styles.page}>
            {conditionTitle(pathway.letter, pathway.name)}
            <ItemMark mark={mark} />
            {pathway.lines.length > 0 ? (
              pathway.lines.map((line, i) => <Line key={i} line={line} pathway={pathway} pathwayId={id} mark={mark?.change.change === 'added' ? undefined : lineMark(i)} />)
            ) : (
              <p className={styles.text}>No specific medicines recommended, please see prescribing notes.</p>
            )}
            <div className={styles.notes}>
              {pathway.prescribingNotes.length >= 1 && (
                <button type="button" className={styles.notesButton} style={notesButtonStyle} onClick={() => void navigator.push(screens.PerscribingNotes(pathway.prescribingNotes, id))}>
                  Prescribing Notes
                </button>
              )}
              {pathway.historyNotes.length > 0 && (
                <button
                  type="button"
                  className={styles.notesButton}
                  style={notesButtonStyle}
                  onClick={() => void navigator.push(<HistoryNotes pathwayName={pathway.name} letter={pathway.letter} notes={pathway.historyNotes} pathwayId={id} />)}
                >
                  History Notes
                </button>
              )}
            </div>
          </div>
        )}
      </ContentBody>
    </ContentPage>
  );
}
