/** The accent colour of the app's own screens. */
export const AppColors = {
  mainColor: '#3C5A9A',
} as const;
