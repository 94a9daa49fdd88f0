/*
 * Turns the conditions file into a grid of letters, and a tapped letter into a pushed list of its
 * conditions. The reading step also publishes the file's export time and region title to the
 * shared globals, so loading this tab has an effect outside it.
 */
import { parseConditions } from '../../data/get-data';
import { globals } from '../../data/globals';
import { useNavigator } from '../../platform/navigator/navigator-view';
import { ContentBody } from '../../widgets/content/content-page';
import { useTabContent } from '../../widgets/content/use-content';
import { AzGrid } from './az-grid';
import { readConditionsAz } from './az-data';
import { ConditionsSectionList } from './conditions-section-list';

function takeConditions(text: string) {
  // Reading comes before the update, so a file that makes it throw leaves the globals as they
  // were.
  const file = readConditionsAz(text);
  globals.update({ lastUpdateTime: file.exportDateTime, regionTitle: file.regionTitle });
  return file.letters;
}

/** The home screen's second tab: the letters of the conditions A-Z. */
export function ConditionsAz() {
  const state = useTabContent(parseConditions, takeConditions, 'Conditions.json');
  const navigator = useNavigator();
  return (
    <ContentBody state={state}>
      {(letters) => (
        <AzGrid
          label="Conditions A-Z"
          letters={letters.map((l) => ({ letter: l.letter, active: l.disabled }))}
          onOpen={(i) => void navigator.push(<ConditionsSectionList letter={letters[i].letter} conditions={letters[i].conditions} />)}
        />
      )}
    </ContentBody>
  );
}
