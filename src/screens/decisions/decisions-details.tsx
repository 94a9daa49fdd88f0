/*
 * Shows one decision on a page of its own, with the change mark on top, the main texts below it
 * and the optional fields in a labelled list. All content comes from the decision passed in; only
 * the mark is looked up separately, by medicine, brand and formulation. The one piece of state is
 * a counter that serves as the key of the page body, and the lifecycle listener raises it on each
 * resume.
 */
import { useState } from 'react';
import { launchURL } from '../../data/get-url';
import type { DecisionModel } from '../../models/decisions-model';
import { decisionRef } from '../../models/saved-item';
import '../../util/colors.css';
import { TopBar } from '../../widgets/bars/appbar';
import { Icon } from '../../widgets/icon';
import { ScreenFrame } from '../../widgets/screen-frame';
import { useLifecycle } from '../../widgets/use-lifecycle';
import { useFullHeight } from '../../widgets/use-text-scale';
import styles from './decisions.module.css';
import { IconCode } from '../../widgets/icon-codes';
import { decisionMark } from '../../repository/change-marks';
import { useChangeMarks } from '../../widgets/use-change-marks';
import { ItemMark } from '../misc/change-mark';

export interface DecisionsDetailsProps {
  /** The "RegionTitle" of the file the decision comes from. */
  regionTitle: string;
  decision: DecisionModel;
}

/**
 * Gives a dt and dd pair in a div, so it belongs directly inside the dl.
 */
function Field({ label, children }: { label: string; children: React.ReactNode }) {
  return (
    <div className={styles.field}>
      <dt>{label}</dt>
      <dd>{children}</dd>
    </div>
  );
}

/**
 * One decision in full: brand, status, category and date always, then every
 * further field that is not empty under its label, and the link to the
 * published advice, which opens outside the app.
 */
export function DecisionsDetails({ regionTitle, decision: d }: DecisionsDetailsProps) {
  const height = useFullHeight();
  // A return to the foreground draws the page afresh, from its top.
  const [pageKey, setPageKey] = useState(0);
  // Going from key 0 to 1 makes React discard the body and build a new one, including any state
  // inside it. The top bar lies outside the keyed element and is kept.
  useLifecycle((state) => {
    if (state === 'resumed') setPageKey((k) => k + 1);
  });

  // Takes the same three texts as the saved reference in the top bar; keep the two in step.
  const found = decisionMark(useChangeMarks(), d.medicine, d.brand, d.formulation);
  // When nothing is found the comparison is false and the mark stays undefined, so ItemMark gets
  // undefined in both cases.
  const mark = found?.change.change === 'removed' ? undefined : found;
  // An empty value gives false, which React draws as nothing, so no label is left without its
  // text. A value of one space is not empty and keeps its field.
  const text = (label: string, value: string) => value !== '' && <Field label={label}>{value}</Field>;
  return (
    <ScreenFrame context topBar={<TopBar name={d.medicine} region={regionTitle} height={height} homeButton searchButton helpButton saveAs={decisionRef(d.medicine, d.brand, d.formulation)} />}>
      <div key={pageKey} className={styles.details}>
        <ItemMark mark={mark} />
        <p>{d.brand}</p>
        <p>{d.currentStatus}</p>
        <p>{d.category}</p>
        <p>{d.statusDate}</p>
        <hr className={styles.divider} />
        <dl className={styles.fields}>
          {text('Therapeutic Area', d.therapeuticArea)}
          {text('Status Description', d.statusDescription)}
          {text('Formulation', d.formulation)}
          {text('Indication', d.indication)}
          {text('Comments', d.comments)}
          {d.linkToAdvice !== '' && (
            <Field label="Link to Advice">
              <button type="button" className={styles.adviceLink} onClick={() => void launchURL(d.linkToAdvice)}>
                {d.referenceNumber}
                <span className={styles.visuallyHidden}>{d.referenceNumber === '' ? 'Advice' : ''} (opens outside the app)</span>
                <Icon codePoint={IconCode.externalLink} size={16} />
              </button>
            </Field>
          )}
          {text('Advice Published', d.dateAdvicePublished)}
          {text('JVR Submission Type', d.jvrSubmissionType)}
          {text('JVR Status', d.jvrStatus)}
        </dl>
      </div>
    </ScreenFrame>
  );
}
