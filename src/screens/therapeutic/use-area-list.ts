import { useMemo } from 'react';
import type { JsonRecord } from '../../models/data-item';
import { pickContent, type ContentState } from '../../widgets/content/use-content';
import { useGlobals } from '../../widgets/use-globals';
import { useOnce } from '../../widgets/use-once';
import { loadTherapeuticAreaList } from './therapeutic-areas';

/**
 * Picks a screen's content out of the region's area list as the areas tab
 * recorded it. A screen opened before the tab ever loaded (an internal
 * link) reads the file itself rather than show an empty list.
 */
export function useAreaContent<T>(pick: (list: readonly JsonRecord[]) => T | null, what: string): ContentState<T> {
  const { therapeuticAreaList: list } = useGlobals();
  const load = useOnce(loadTherapeuticAreaList, list === null);
  return useMemo<ContentState<T>>(() => {
    if (list === null) return { status: load.status === 'pending' ? 'loading' : 'missing' };
    return pickContent(() => pick(list), what);
  }, [list, load.status, pick, what]);
}
