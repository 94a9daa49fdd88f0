import { useEffect, useState } from 'react';
import { addressPath, type ScreenAddress } from '../models/screen-address';
import { log } from '../platform/log';
import { useOptionalNavigator, useRoutePlace } from '../platform/navigator/navigator-view';
import { RepositoryDataItem } from '../repository/repository-data-item';

/** The app's base address, under which every screen's address lies (read when asked: the browser walks load this module outside Vite). */
export function appBase(): string {
  return import.meta.env.BASE_URL;
}

/** The full path of a screen's address under the app's base. */
export function appAddress(region: string, screen: ScreenAddress): string {
  return `${appBase()}${addressPath(region, screen)}`;
}

/** A key that stands for the screen: a new object naming the same screen is the same. */
function screenId(screen: ScreenAddress): string {
  return addressPath('', screen);
}

/**
 * Gives the screen's route its address under the current region, so that
 * the browser shows it while the screen is visible; returns the address
 * (null until the region is read, or without a screen).
 */
export function useScreenAddress(screen: ScreenAddress | undefined): string | null {
  const navigator = useOptionalNavigator();
  const { route } = useRoutePlace();
  const id = screen === undefined ? null : screenId(screen);
  const [address, setAddress] = useState<{ id: string; path: string } | null>(null);

  useEffect(() => {
    if (screen === undefined || id === null) return;
    let live = true;
    void RepositoryDataItem.getCurrentRegion()
      .then((region) => {
        if (!live || region === '') return;
        const path = appAddress(region, screen);
        setAddress({ id, path });
        navigator?.setAddress(route, path);
      })
      .catch((e: unknown) => log('the screen address could not be made:', e));
    return () => {
      live = false;
    };
    // The screen object is new on every render; its id says when it changed.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [id, navigator, route]);

  return address !== null && address.id === id ? address.path : null;
}
