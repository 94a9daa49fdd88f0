import { GetHtml } from '../../data/get-html';
import type { JsonRecord } from '../../models/data-item';
import type { SavedRef } from '../../models/saved-item';
import { ContentPage } from '../../widgets/content/content-page';
import { FlagRow } from '../../widgets/content/flag-row';
import { TypeTitle } from '../../widgets/content/type-title';
import styles from './treatment.module.css';
import { keepTogether } from '../../util/keep-together';
import { PlaceLine } from './place-line';

export interface VtmDosageProps {
  /** The product's name. */
  name: string;
  /** The dose information, as HTML. */
  doseInfo: string;
  flags: readonly string[];
  flagTooltips: JsonRecord;
  letter: string;
  pathwayName: string;
  /** The pathway's condition, named above the pathway. */
  conditionName?: string;
  /** The medicine the product is of. */
  medicine?: string;
  /** The dose as a saved item, when it can be saved. */
  saveAs?: SavedRef;
}

/** The dose information of one product. */
export function VtmDosage({ name, doseInfo, flags, flagTooltips, letter, pathwayName, conditionName = '', medicine = '', saveAs }: VtmDosageProps) {
  return (
    <ContentPage context title="Dose Information" saveAs={saveAs}>
      <div className={styles.page}>
        <PlaceLine parts={[conditionName, medicine]} />
        <TypeTitle letter={letter} title={pathwayName} />
        <h3 className={styles.subheading}>{keepTogether(name)}</h3>
        <FlagRow codes={flags} tooltips={flagTooltips} />
        <div className={styles.intro}>
          <GetHtml html={doseInfo} />
        </div>
      </div>
    </ContentPage>
  );
}
