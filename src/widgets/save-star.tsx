import { useEffect, useState } from 'react';
import { keyText, parseKey, type SavedRef } from '../models/saved-item';
import { log } from '../platform/log';
import { RepositorySavedItems } from '../repository/repository-saved-items';
import { AppColor } from '../util/colors';
import { Icon } from './icon';
import { IconCode } from './icon-codes';
import { useOptionalSnackBar } from './snack-bar';
import { Tooltip } from './tooltip';

export const SAVE_LABEL = 'Save';
export const SAVED_CONFIRMATION = 'Saved';
export const UNSAVED_CONFIRMATION = 'Removed from Saved';
export const SAVE_FAILED = 'This could not be saved';

/**
 * The star of a content screen's bar: a toggle that keeps the screen's item
 * among the saved items of the region, or lets it go, and says so briefly.
 */
export function SaveStar({ item, className }: { item: SavedRef; className?: string }) {
  const bars = useOptionalSnackBar();
  const [busy, setBusy] = useState(false);
  // The key's kind and text stand for the key: a new object with the same key is the same item.
  const kind = item.key.kind;
  const text = keyText(item.key);
  const id = `${kind}:${text}`;
  // Whether the item is saved, known for the item of `id` (another item is not known yet).
  const [known, setKnown] = useState<{ id: string; saved: boolean } | null>(null);
  const saved = known?.id === id ? known.saved : null;
  const setSaved = (value: boolean) => setKnown({ id, saved: value });

  useEffect(() => {
    const key = parseKey(kind, text);
    if (key === null) return;
    let live = true;
    void RepositorySavedItems.isSaved(key).then((s) => live && setKnown({ id: `${kind}:${text}`, saved: s }));
    return () => {
      live = false;
    };
  }, [kind, text]);

  const toggle = async () => {
    if (saved === null || busy) return;
    setBusy(true);
    try {
      if (saved) await RepositorySavedItems.remove(item.key);
      else await RepositorySavedItems.save(item);
      setSaved(!saved);
      bars?.showSnackBar(saved ? UNSAVED_CONFIRMATION : SAVED_CONFIRMATION, 'success');
    } catch (e) {
      log('saved item not changed:', e);
      bars?.showSnackBar(SAVE_FAILED, 'failure');
    } finally {
      setBusy(false);
    }
  };

  return (
    <Tooltip message={SAVE_LABEL} background={AppColor.secondaryBlue}>
      <button type="button" className={className} aria-label={SAVE_LABEL} aria-pressed={saved === true} disabled={saved === null} onClick={() => void toggle()}>
        <Icon codePoint={IconCode.star} color={saved === true ? AppColor.highlight : AppColor.offWhite} fixed />
      </button>
    </Tooltip>
  );
}

/** Keeps the screen's item among the region's recently opened items, each time it is opened. */
export function useRecordOpened(item: SavedRef | undefined): void {
  const kind = item?.key.kind ?? null;
  const text = item === undefined ? null : keyText(item.key);
  const title = item?.title ?? null;
  useEffect(() => {
    const key = kind === null || text === null ? null : parseKey(kind, text);
    if (key !== null && title !== null) void RepositorySavedItems.recordOpened({ key, title });
  }, [kind, text, title]);
}
