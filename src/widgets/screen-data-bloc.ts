import { createContext, useContext } from 'react';
import type { DataBloc } from '../blocs/data_bloc';

/** Gives the screen's search state machine, creating it on the first call. */
export type DataBlocSource = () => DataBloc;

export const DataBlocContext = createContext<DataBlocSource | null>(null);

/** The search state machine of the nearest screen frame. */
export function useDataBlocSource(): DataBlocSource {
  const source = useContext(DataBlocContext);
  if (source === null) throw new Error('useDataBlocSource outside a ScreenFrame');
  return source;
}
