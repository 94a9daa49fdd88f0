/*
 * Turns the target of a found saved item into the React element for its screen. Screens that need
 * only an id or address come from the `AppScreens` passed in, so the caller decides what they are;
 * the decision, medicine and dose screens are built here from the records the target carries, with
 * no second reading of the package files.
 */
import type { ReactNode } from 'react';
import { doseRef } from '../../models/saved-item';
import type { AppScreens } from '../../widgets/app-screens';
import { lazyScreen } from '../../widgets/lazy-screen';
import { VtmDetails } from '../treatment/vtm-details';
import { VtmDosage } from '../treatment/vtm-dosage';
import type { SavedTarget } from './saved-content';

// A chunk of its own, as from the decisions list.
const DecisionsDetails = lazyScreen(() => import('../decisions/decisions-details').then((m) => m.DecisionsDetails));

/** The screen a saved or recent item opens (also the screen of an address of the app). */
export function targetPage(target: SavedTarget, screens: AppScreens): ReactNode {
  // There is no default case: a screen added to `SavedTarget` without a case here would give
  // undefined, which React draws as nothing.
  switch (target.screen) {
    case 'Condition':
      return screens.Condition(target.id);
    case 'Vtm':
      return screens.Vtm(target.id);
    case 'GetWebView':
      return screens.GetWebView(target.id);
    case 'DocumentViewer':
      return screens.DocumentViewer(target.url);
    case 'DecisionsDetails':
      return <DecisionsDetails regionTitle={target.regionTitle} decision={target.decision} />;
    case 'VtmDetails':
      return <VtmDetails conditionName={target.conditionName} entry={target.entry} letter={target.letter} pathwayName={target.pathwayName} flagTooltips={target.flagTooltips} pathwayId={target.pathwayId} />;
    case 'VtmDosage':
      // The dose screen gets a ready reference in place of the pathway id. It is built from the
      // same five values as the title in `lookUpSaved`, with `target.name` as the product, so
      // saving from this screen names the same item.
      return (
        <VtmDosage
          name={target.name}
          doseInfo={target.doseInfo}
          flags={target.flags}
          flagTooltips={target.flagTooltips}
          letter={target.letter}
          pathwayName={target.pathwayName}
          conditionName={target.conditionName}
          medicine={target.medicine}
          saveAs={doseRef(target.pathwayId, target.medicine, target.name, target.pathwayName, target.conditionName)}
        />
      );
  }
}

