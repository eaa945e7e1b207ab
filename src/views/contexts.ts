import { createContext, useContext } from 'react';
import type { StartupBloc } from '../blocs/startup/startup_bloc';
import { lightTheme, type AppTheme } from '../theme/theme';

/** The root view's startup machine, for the first-run screens below it. */
export const StartupBlocContext = createContext<StartupBloc | undefined>(undefined);

export function useStartupBloc(): StartupBloc {
  const bloc = useContext(StartupBlocContext);
  if (!bloc) throw new Error('No startup machine above this view');
  return bloc;
}

/** The theme holder's current theme. */
export const ThemeContext = createContext<AppTheme>(lightTheme);

export const useTheme = (): AppTheme => useContext(ThemeContext);
