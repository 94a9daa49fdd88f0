/*
 * Shows one medicine of a treatment pathway and leads on to the dose of each of its products. The
 * raw entry is decoded into a content state, and the page body is built from the decoded medicine
 * that ContentBody hands to its child function. A product with dose text pushes a VtmDosage screen
 * that receives its data as props, so that screen loads nothing itself. The optional pathway id
 * runs through all of this: it selects the change mark and decides whether the medicine and its
 * doses get a saved reference.
 */
import { useMemo } from 'react';
import { launchURL } from '../../data/get-url';
import type { JsonRecord } from '../../models/data-item';
import { useNavigator } from '../../platform/navigator/navigator-view';
import { MedicineTypeButton } from '../../widgets/buttons/medicine-type-button';
import { MedicineTypeDisabledButton } from '../../widgets/buttons/medicine-type-button-disabled';
import { ContentBody, ContentPage } from '../../widgets/content/content-page';
import { FlagRow } from '../../widgets/content/flag-row';
import { Or } from '../../widgets/content/or';
import { pickContent } from '../../widgets/content/use-content';
import { linkButtonStyle } from './link-button-style';
import { readMedicineDetails } from './treatment-data';
import { changesMedicine } from '../../models/content-changes';
import { ItemMark, useItemMark } from '../misc/change-mark';
import styles from './treatment.module.css';
import { doseRef, medicineRef } from '../../models/saved-item';
import { PlaceLine } from './place-line';
import { VtmDosage } from './vtm-dosage';

/**
 * Without pathwayId the page still renders in full, but neither the medicine nor its doses are
 * given a reference to save.
 */
export interface VtmDetailsProps {
  /** The pathway's condition: the top bar's title. */
  conditionName: string;
  /** The medicine entry as decoded. */
  entry: JsonRecord;
  /**
   * Not shown on this page: it is passed on to VtmDosage, which puts it beside the pathway's name.
   */
  letter: string;
  pathwayName: string;
  flagTooltips: JsonRecord;
  /** The pathway's id: with it the medicine (and its doses) can be saved. */
  pathwayId?: number;
}

/** One recommended medicine: its flags, its products (each with its dose when it has one) and outside links. */
export function VtmDetails({ conditionName, entry, letter, pathwayName, flagTooltips, pathwayId }: VtmDetailsProps) {
  const navigator = useNavigator();
  // The entry is compared by identity, so an equal but newly built record is decoded again, while
  // a re-render with the same record reuses the state.
  const state = useMemo(() => pickContent(() => readMedicineDetails(entry), `medicine entry of ${pathwayName}`), [entry, pathwayName]);
  // Hooks must run on every render in the same order, so this one is called even without an id,
  // then with an empty key. The id is turned into text, as Vtm does, so both screens look up the
  // same mark.
  const pathwayMark = useItemMark('pathway', String(pathwayId ?? ''));
  // Marked when its pathway is new, or the update changed this medicine on it.
  const markFor = (name: string) => (pathwayMark !== undefined && (pathwayMark.change.change === 'added' || pathwayMark.change.fields.some((f) => changesMedicine(f, name))) ? pathwayMark : undefined);
  // The reference needs the decoded name, hence the check for 'ready' as well as for the id;
  // comparing with undefined lets an id of 0 count. Below, the separator comes before every
  // product but the first, so three products get two.
  return (
    <ContentPage context title={conditionName} saveAs={pathwayId !== undefined && state.status === 'ready' ? medicineRef(pathwayId, state.value.name, pathwayName, conditionName) : undefined}>
      <ContentBody state={state}>
        {(medicine) => (
          <div className={styles.page}>
            <PlaceLine parts={[conditionName, pathwayName]} />
            <h2 className={styles.heading}>{medicine.name}</h2>
            <ItemMark mark={markFor(medicine.name)} />
            {medicine.flags.length > 0 && <FlagRow codes={medicine.flags} tooltips={flagTooltips} />}
            {medicine.drugs.map((drug, k) => (
              <div key={k} className={styles.line}>
                {k > 0 && <Or />}
                {drug.doseInfo === '' ? (
                  <MedicineTypeDisabledButton name={drug.name} flags={drug.flags} flagTooltips={flagTooltips} />
                ) : (
                  <MedicineTypeButton
                    name={drug.name}
                    flags={drug.flags}
                    flagTooltips={flagTooltips}
                    onTap={() =>
                      void navigator.push(
                        <VtmDosage
                          name={drug.name}
                          doseInfo={drug.doseInfo}
                          flags={drug.flags}
                          flagTooltips={flagTooltips}
                          letter={letter}
                          pathwayName={pathwayName}
                          conditionName={conditionName}
                          medicine={medicine.name}
                          saveAs={pathwayId === undefined ? undefined : doseRef(pathwayId, medicine.name, drug.name, pathwayName, conditionName)}
                        />,
                      )
                    }
                  />
                )}
              </div>
            ))}
            <hr className={styles.divider} />
            <p className={styles.text}>The links below will navigate you to external sources of information for this medicine.</p>
            <div className={styles.links}>
              {medicine.externalLinks.map((link, i) => (
                <button key={i} type="button" className={styles.linkButton} style={linkButtonStyle} onClick={() => void launchURL(link.url)}>
                  {link.text}
                </button>
              ))}
            </div>
          </div>
        )}
      </ContentBody>
    </ContentPage>
  );
}
