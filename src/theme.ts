/** White at an opacity, for the always-dark pages. */
export const AppColors = {
  surface: (opacity: number): string => `rgba(255, 255, 255, ${opacity})`,
  muted: (opacity: number): string => `rgba(255, 255, 255, ${opacity})`,
};

export { parseTime } from './lib/time';
