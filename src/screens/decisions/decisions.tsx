import { useMemo, useReducer, useState } from 'react';
import { parseDecisions } from '../../data/get-data';
import type { DecisionModel } from '../../models/decisions-model';
import { useNavigator } from '../../platform/navigator/navigator-view';
import '../../util/colors.css';
import { DecisionButton } from '../../widgets/buttons/decision-button';
import { Icon } from '../../widgets/icon';
import { IconCode } from '../../widgets/icon-codes';
import { LoadingView } from '../../widgets/loading-view';
import { lazyScreen } from '../../widgets/lazy-screen';
import { useTabContent } from '../../widgets/content/use-content';
import { BRAND_PICKER, MEDICINE_PICKER, recordsWith, TextFieldController } from '../search/medicine-search-names';
import {
  DECISIONS_UNREADABLE, decisionsBody, filterDecisions, PROMPT_TEXT, readDecisions, shortIndication, WARNING_TEXT, type DecisionsFile,
} from './decisions-list';
import styles from './decisions.module.css';
import { SearchButton } from './search-button';
import { decisionMark } from '../../repository/change-marks';
import { useChangeMarks } from '../../widgets/use-change-marks';
import { markText } from '../misc/whats-new-rows';

// The pickers and a decision's page are opened from the tab, never drawn with it: each comes when first opened.
const MedicineSearch = lazyScreen(() => import('../search/medicine-search').then((m) => m.MedicineSearch));
const BrandSearch = lazyScreen(() => import('../search/brand-search').then((m) => m.BrandSearch));
const DecisionsDetails = lazyScreen(() => import('./decisions-details').then((m) => m.DecisionsDetails));

export interface DecisionsPanelProps {
  file: DecisionsFile;
  medicine: TextFieldController;
  brand: TextFieldController;
  onPickMedicine: () => void;
  onPickBrand: () => void;
  onClearMedicine: () => void;
  onClearBrand: () => void;
  onOpen: (decision: DecisionModel) => void;
}

/** The filters and what they select: the prompt, the warning or the matching decisions. */
export function DecisionsPanel(props: DecisionsPanelProps) {
  const { file, medicine, brand } = props;
  const m = medicine.text;
  const b = brand.text;
  // A linear pass, made again only when the file or a filter changes.
  const results = useMemo(() => filterDecisions(file.decisions, m, b), [file, m, b]);
  const body = decisionsBody(results, m, b);
  const marks = useChangeMarks();
  const markOf = (d: DecisionModel) => {
    const mark = decisionMark(marks, d.medicine, d.brand, d.formulation);
    return mark === undefined || mark.change.change === 'removed' ? undefined : markText(mark);
  };
  return (
    <div className={styles.tab}>
      <div className={styles.filters}>
        <SearchButton label="Generic Medicine Name" controller={medicine} onTap={props.onPickMedicine} onClear={props.onClearMedicine} />
        <SearchButton label="Medicine Brand Name" controller={brand} onTap={props.onPickBrand} onClear={props.onClearBrand} />
      </div>
      {/* Focusable, so that a long list scrolls from the keyboard too. */}
      <div className={styles.results} tabIndex={0}>
        {body === 'list' ? (
          <ul className={styles.list} aria-label="Formulary decisions">
            {results.map((d, i) => (
              <li key={i}>
                <DecisionButton
                  medicine={d.medicine}
                  brand={d.brand}
                  currentStatus={d.currentStatus}
                  flag={d.flag}
                  tooltip={d.tooltip}
                  category={d.category}
                  statusDate={d.statusDate}
                  indication={shortIndication(d.indication)}
                  onTap={() => props.onOpen(d)}
                  mark={markOf(d)}
                />
              </li>
            ))}
          </ul>
        ) : (
          <div className={styles.notice} role="status">
            <Icon codePoint={body === 'prompt' ? IconCode.circleInfo : IconCode.triangleExclamation} size={40} />
            <p>{body === 'prompt' ? PROMPT_TEXT : WARNING_TEXT}</p>
          </div>
        )}
      </div>
    </div>
  );
}

/** The two filters of the decisions tab, held by whoever should keep them. */
export interface DecisionFilters {
  medicine: TextFieldController;
  brand: TextFieldController;
}

export function newDecisionFilters(): DecisionFilters {
  return { medicine: new TextFieldController(), brand: new TextFieldController() };
}

export interface DecisionsProps {
  /**
   * The filters to show and change. The home screen passes its own, so
   * that they keep their names while the user visits other tabs; without
   * them the tab keeps its own for as long as it lives.
   */
  filters?: DecisionFilters;
}

/**
 * The formulary decisions tab. The file is read once for the life of the
 * tab; a picker writes its choice into the filter it was given and asks
 * the tab to redraw. Once one filter holds a name, the other picker offers
 * only the names that occur with it in some decision.
 */
export function Decisions({ filters }: DecisionsProps = {}) {
  const navigator = useNavigator();
  const loaded = useTabContent(parseDecisions, readDecisions, 'Decisions');
  const [own] = useState(newDecisionFilters);
  const { medicine, brand } = filters ?? own;
  const [, redraw] = useReducer((n: number) => n + 1, 0);

  if (loaded.status === 'loading') return <LoadingView />;
  if (loaded.status === 'missing') return <p className={styles.unreadable}>{DECISIONS_UNREADABLE}</p>;

  const file = loaded.value;
  const clear = (filter: TextFieldController) => {
    filter.setText('');
    redraw();
  };
  return (
    <DecisionsPanel
      file={file}
      medicine={medicine}
      brand={brand}
      onPickMedicine={() =>
        void navigator.push(<MedicineSearch records={recordsWith(file.records, BRAND_PICKER.key, brand.text)} target={medicine} onChanged={redraw} />)
      }
      onPickBrand={() =>
        void navigator.push(<BrandSearch records={recordsWith(file.records, MEDICINE_PICKER.key, medicine.text)} target={brand} onChanged={redraw} />)
      }
      onClearMedicine={() => clear(medicine)}
      onClearBrand={() => clear(brand)}
      onOpen={(decision) => void navigator.push(<DecisionsDetails regionTitle={file.regionTitle} decision={decision} />)}
    />
  );
}
