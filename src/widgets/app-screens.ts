import { createContext, useContext, type ReactNode } from 'react';
import type { DataBloc } from '../blocs/data_bloc';
import type { ScreenRequest } from '../data/link-routing';
import { ROUTE_HELP, ROUTE_HOME, ROUTE_ROOT, type RouteTable } from '../platform/navigator/stack';

/**
 * The screens that shared pieces open without knowing them: the link
 * router's targets, the global search of the top bar, and the help screen of
 * its help button. The app provides them once, above the navigator.
 */
export interface AppScreens {
  Condition(id: number): ReactNode;
  /** A treatment pathway, by its id. */
  Vtm(id: number): ReactNode;
  /** The conditions a medicine is on the formulary for, by the medicine's id as text. */
  MedicinesNameList(id: string): ReactNode;
  GroupListing(id: number): ReactNode;
  GroupedConditionsList(id: number): ReactNode;
  GetWebView(id: number): ReactNode;
  DocumentViewer(url: string): ReactNode;
  GlobalSearch(bloc: DataBloc): ReactNode;
  HelpSupport(): ReactNode;
  /** The saved and recently opened items of the region. */
  Saved(): ReactNode;
  /** The prescribing notes of a pathway, as a full page; with the pathway's id, the page has its address. */
  PerscribingNotes(notes: string, pathwayId?: number): ReactNode;
  /** The enquiry form, pushed under the route name "ContactUs"; its push completes with true once an enquiry was sent. */
  Contact(regionTitle: string, toEmailAddress: string, fromEmailAddress: string): ReactNode;
  /** The key to the region's letter badges and flag icons; opened from a decision's flag, with the decisions file's texts. */
  Key(from?: 'pathways' | 'decisions'): ReactNode;
  /** What the region's recent updates added, removed and changed. */
  WhatsNew(): ReactNode;
}

export const AppScreensContext = createContext<AppScreens | null>(null);

/** The screens, where the app provides them; null in a view shown on its own (a test page). */
export function useOptionalAppScreens(): AppScreens | null {
  return useContext(AppScreensContext);
}

export function useAppScreens(): AppScreens {
  const screens = useContext(AppScreensContext);
  if (screens === null) throw new Error('useAppScreens outside an AppScreensContext provider');
  return screens;
}

/** The page of a screen that a link asks for. */
export function screenFor(screens: AppScreens, request: ScreenRequest): ReactNode {
  switch (request.screen) {
    case 'DocumentViewer':
      return screens.DocumentViewer(request.url);
    default:
      return screens[request.screen](request.id);
  }
}

/** The navigator's named routes: "/" and "/home" show the root screen, "/help" the help screen. */
export function appRoutes(root: () => ReactNode, screens: AppScreens): RouteTable<ReactNode> {
  return { [ROUTE_ROOT]: root, [ROUTE_HOME]: root, [ROUTE_HELP]: () => screens.HelpSupport() };
}
