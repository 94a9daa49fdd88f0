import type { ChangeKind } from '../../models/content-changes';
import { markKey, type ChangeMark } from '../../repository/change-marks';
import { UpdatedMark } from '../../widgets/content/updated-mark';
import { useChangeMarks } from '../../widgets/use-change-marks';
import { markText } from './whats-new-rows';

/** The mark of one item of the current region, if a recent update added or changed it. */
export function useItemMark(kind: ChangeKind, key: string): ChangeMark | undefined {
  const mark = useChangeMarks().get(markKey(kind, key));
  return mark?.change.change === 'removed' ? undefined : mark;
}

/** "Updated 4 January 2027" beside an item a recent update added or changed; nothing otherwise. */
export function ItemMark({ mark }: { mark: ChangeMark | undefined }) {
  return mark === undefined ? null : <UpdatedMark text={markText(mark)} />;
}
