import { createContext, useContext } from 'react';
import type { DownloadBloc } from '../blocs/download_bloc';

/** The one package manager of the app, provided above every screen. */
export const DownloadBlocContext = createContext<DownloadBloc | null>(null);

export function useDownloadBloc(): DownloadBloc {
  const bloc = useContext(DownloadBlocContext);
  if (bloc === null) throw new Error('useDownloadBloc outside a DownloadBlocContext provider');
  return bloc;
}
