import { useOptionalNavigator } from '../../platform/navigator/navigator-view';
import type { TooltipAction } from '../tooltip';
import { useOptionalAppScreens } from '../app-screens';

export const KEY_ACTION_LABEL = 'What does this mean?';

/**
 * The tooltip action of a badge or flag that opens the key to every badge
 * and flag; none where the view is shown outside the app's navigator.
 */
export function useKeyAction(from: 'pathways' | 'decisions' = 'pathways'): TooltipAction | undefined {
  const navigator = useOptionalNavigator();
  const screens = useOptionalAppScreens();
  if (navigator === null || screens === null) return undefined;
  return { label: KEY_ACTION_LABEL, onAction: () => void navigator.push(screens.Key(from)) };
}
