import { parseTherapeuticAreas } from '../../data/get-data';
import { globals } from '../../data/globals';
import { TherapeuticAreaModel } from '../../models/therapeuticAreas';
import { useNavigator } from '../../platform/navigator/navigator-view';
import { useAppScreens } from '../../widgets/app-screens';
import { ContentBody } from '../../widgets/content/content-page';
import { LinkList } from '../../widgets/content/link-list';
import { readContent, useTabContent } from '../../widgets/content/use-content';
import { readTherapeuticAreas } from './therapeutic-data';

/**
 * Reads the region's areas and records them, with the file's export time
 * and region title, for every screen; the row models of the area list.
 */
export function takeTherapeuticAreas(text: string): TherapeuticAreaModel[] {
  const file = readTherapeuticAreas(text);
  const rows = file.areas.map((a) => TherapeuticAreaModel.fromJson(a));
  globals.update({ lastUpdateTime: file.exportDateTime, regionTitle: file.regionTitle, therapeuticAreaList: file.areas });
  return rows;
}

/** Loads the area list into the app-wide values now, for a screen opened before the areas tab was. */
export function loadTherapeuticAreaList(): Promise<unknown> {
  return readContent(parseTherapeuticAreas, takeTherapeuticAreas, 'TherapeuticAreas.json');
}

/** The home screen's first tab: the region's therapeutic areas, in file order. */
export function TherapeuticAreas() {
  const state = useTabContent(parseTherapeuticAreas, takeTherapeuticAreas, 'TherapeuticAreas.json');
  const navigator = useNavigator();
  const screens = useAppScreens();
  return (
    <ContentBody state={state}>
      {(areas) => (
        <LinkList
          label="Therapeutic Areas"
          rows={areas.map((area, i) => ({ key: i, text: area.name, onTap: () => void navigator.push(screens.GroupListing(area.id)) }))}
        />
      )}
    </ContentBody>
  );
}
