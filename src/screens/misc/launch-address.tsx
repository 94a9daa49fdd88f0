import { createContext, useContext, useEffect, type ReactNode } from 'react';
import { parseConditions, parseContent, parseDecisions, parseTreatments } from '../../data/get-data';
import { globals } from '../../data/globals';
import { parseAddressPath, type ParsedAddress } from '../../models/screen-address';
import { log } from '../../platform/log';
import { useOptionalNavigator, type AppNavigator } from '../../platform/navigator/navigator-view';
import { RepositoryDataItem } from '../../repository/repository-data-item';
import { useOptionalAppScreens, type AppScreens } from '../../widgets/app-screens';
import { appBase } from '../../widgets/screen-address';
import { HistoryNotes } from '../treatment/history-notes';
import { lookUpAddress, type AddressTarget } from './address-content';
import { AddressNotFound, AddressOtherRegion } from './address-problem';
import type { SavedSources } from './saved-content';
import { targetPage } from './saved-target';

/**
 * The address the app was opened with (a fresh tab, a reload, a shared
 * link), kept until the home screen is reached: on a new device the first
 * run comes first, and the address opens after it.
 */
export class LaunchAddress {
  private pending: string | null;

  constructor(address: string | null) {
    this.pending = address;
  }

  /** Keeps an address to open when home is next reached. */
  set(address: string): void {
    this.pending = address;
  }

  /** The address to open, once: it is forgotten as it is taken. */
  take(): string | null {
    const address = this.pending;
    this.pending = null;
    return address;
  }
}

export const LaunchAddressContext = createContext<LaunchAddress | null>(null);

/** An address relative to the app's base, with its query; null for an address outside the app. */
export function underBase(address: string, base = appBase()): { path: string; search: string } | null {
  const q = address.indexOf('?');
  const path = q < 0 ? address : address.slice(0, q);
  const search = q < 0 ? '' : address.slice(q);
  const root = base.endsWith('/') ? base : `${base}/`;
  if (path === base || path === root.slice(0, -1)) return { path: '', search };
  return path.startsWith(root) ? { path: path.slice(root.length), search } : null;
}

/** What an address opens on this device. */
export type AddressOutcome =
  | { kind: 'none' }
  | { kind: 'screen'; target: AddressTarget }
  | { kind: 'nothing' }
  | { kind: 'region' }
  | { kind: 'other-region'; region: string };

async function read(load: () => Promise<string>): Promise<string | null> {
  try {
    return await load();
  } catch (e) {
    log('a package file could not be read for an address:', e);
    return null;
  }
}

/** Decides what an address opens: its screen in the current region, an offer to switch region, or nothing. */
export async function resolveAddress(address: string): Promise<AddressOutcome> {
  const at = underBase(address);
  const parsed: ParsedAddress = at === null ? { kind: 'bad' } : parseAddressPath(at.path, at.search);
  if (parsed.kind === 'none') return { kind: 'none' };
  if (parsed.kind === 'bad') return { kind: 'nothing' };
  const [regions, current] = await Promise.all([RepositoryDataItem.getRegions(), RepositoryDataItem.getCurrentRegion()]);
  if (parsed.region !== current) return regions.includes(parsed.region) ? { kind: 'other-region', region: parsed.region } : { kind: 'region' };
  const [conditions, pathways, decisions, content] = await Promise.all([read(parseConditions), read(parseTreatments), read(parseDecisions), read(parseContent)]);
  const sources: SavedSources = { conditions, pathways, decisions, content };
  const target = lookUpAddress(parsed.screen, sources, globals.urls[0] ?? '');
  return target === null ? { kind: 'nothing' } : { kind: 'screen', target };
}

function addressPage(target: AddressTarget, screens: AppScreens): ReactNode {
  switch (target.screen) {
    case 'HistoryNotes':
      return <HistoryNotes pathwayName={target.pathwayName} letter={target.letter} notes={target.notes} pathwayId={target.pathwayId} />;
    case 'PerscribingNotes':
      return screens.PerscribingNotes(target.notes, target.pathwayId);
    default:
      return targetPage(target, screens);
  }
}

/**
 * Opens the screen of an address above the visible one (home, at a cold
 * start), or the sentence that says why it cannot. `reopen` keeps an
 * address for the next home screen (a switch of region).
 */
export async function openAddress(navigator: AppNavigator, screens: AppScreens, address: string, reopen: (address: string) => void): Promise<void> {
  let outcome: AddressOutcome;
  try {
    outcome = await resolveAddress(address);
  } catch (e) {
    log('the address could not be opened:', e);
    outcome = { kind: 'nothing' };
  }
  switch (outcome.kind) {
    case 'none':
      return;
    case 'screen':
      void navigator.push(addressPage(outcome.target, screens));
      return;
    case 'nothing':
    case 'region':
      void navigator.push(<AddressNotFound address={address} reason={outcome.kind} />);
      return;
    case 'other-region':
      void navigator.push(<AddressOtherRegion address={address} region={outcome.region} reopen={reopen} />);
      return;
  }
}

/** On the home screen: opens the address the app was opened with, once, above home. */
export function useOpenLaunchAddress(): void {
  const launch = useContext(LaunchAddressContext);
  const navigator = useOptionalNavigator();
  const screens = useOptionalAppScreens();
  useEffect(() => {
    if (launch === null || navigator === null || screens === null) return;
    const address = launch.take();
    if (address !== null) void openAddress(navigator, screens, address, (a) => launch.set(a));
  }, [launch, navigator, screens]);
}
