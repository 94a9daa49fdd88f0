/*
 * Loads the medicines file through the tab hook and draws its letters as a grid. The grid reports
 * a tap by index, which picks the letter and its still unconverted medicines from the same array,
 * and these go to the pushed list.
 */
import { parseMedicines } from '../../data/get-data';
import { useNavigator } from '../../platform/navigator/navigator-view';
import { ContentBody } from '../../widgets/content/content-page';
import { useTabContent } from '../../widgets/content/use-content';
import { AzGrid } from './az-grid';
import { readMedicinesAz } from './az-data';
import { MedicinesSectionList } from './medicines-section-list';

/** The home screen's third tab: the letters of the medicines A-Z. */
export function MedicinesAz() {
  // Unlike the conditions tab, the reader is passed directly, as nothing from this file goes to
  // the globals.
  const state = useTabContent(parseMedicines, readMedicinesAz, 'Medicines.json');
  const navigator = useNavigator();
  return (
    <ContentBody state={state}>
      {(letters) => (
        <AzGrid
          label="Medicines A-Z"
          letters={letters.map((l) => ({ letter: l.letter, active: l.disabled }))}
          onOpen={(i) => void navigator.push(<MedicinesSectionList letter={letters[i].letter} medicines={letters[i].medicines} />)}
        />
      )}
    </ContentBody>
  );
}
