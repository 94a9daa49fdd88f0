import { useEffect, useState } from 'react';
import { platform } from '../platform/env';
import { DEFAULT_CHANGE_MARK_DAYS } from '../platform/settings/index';
import { changeMarks, type ChangeMarks } from '../repository/change-marks';
import { readChangeLists } from '../repository/content-changes-store';
import { RepositoryDataItem } from '../repository/repository-data-item';

/** The days an update marks its items, from the settings. */
export function changeMarkDays(): number {
  return platform().settings.changeMarkDays ?? DEFAULT_CHANGE_MARK_DAYS;
}

const NONE: ChangeMarks = new Map();

/**
 * The marks of the current region's recent updates, read once per screen:
 * none until they are read, and none when they cannot be (a mark is a
 * help, never in the way of the content).
 */
export function useChangeMarks(): ChangeMarks {
  const [marks, setMarks] = useState<ChangeMarks>(NONE);
  useEffect(() => {
    let live = true;
    void (async () => {
      const days = changeMarkDays();
      const region = await RepositoryDataItem.getCurrentRegion();
      if (region === '') return;
      const lists = await readChangeLists(region);
      if (live && lists.length > 0) setMarks(changeMarks(lists, Date.now(), days));
    })();
    return () => {
      live = false;
    };
  }, []);
  return marks;
}
