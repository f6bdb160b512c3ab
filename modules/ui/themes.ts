// The framework's colour records; hosts lay their own light / dark overrides over them.

export type Theme = {
  header: string;
  headerText: string;
  border: string;
  main: string;
  background: string;
  text: string;
  textWarn: string;
  textDisable: string;
  popup: string;
  menuBackground: string;
  [field: string]: string;
};

export type ThemeOverrides = { light?: Partial<Theme>; dark?: Partial<Theme> };

export const lightTheme: Theme = {
  header: '#03a9f4',
  headerText: '#fff',
  border: '#f5f5f5',
  main: '#03a9f4',
  background: '#fff',
  text: '#000',
  textWarn: '#ff4444',
  textDisable: '#757575',
  popup: 'rgba(102,102,102,0.8)',
  menuBackground: 'rgba(0,0,0,0.15)',
};

export const darkTheme: Theme = {
  header: '#363636',
  headerText: '#fff',
  border: '#3d3d3d',
  main: '#ff9973',
  background: '#262626',
  text: '#fff',
  textWarn: '#ff4141',
  textDisable: '#8d8d8d',
  popup: 'rgba(189,189,189,0.8)',
  menuBackground: 'rgba(189,189,189,0.1)',
};

/** The effective record for theme name `name`: "light" picks the light record, anything else the dark one. */
export function resolveTheme(name: string | null | undefined, overrides?: ThemeOverrides | null): Theme {
  const isLight = name === 'light';
  const base = isLight ? lightTheme : darkTheme;
  const override = (isLight ? overrides?.light : overrides?.dark) ?? {};
  const merged: Theme = { ...base };
  for (const [field, value] of Object.entries(override)) if (typeof value === 'string') merged[field] = value;
  return merged;
}

const HEX_COLOR = /^#([0-9a-f]{3}|[0-9a-f]{6})$/i;

/** Whether `value` is a "#rgb" or "#rrggbb" colour, the forms `withOpacity` can tint. */
export function isHexColor(value: unknown): value is string {
  return typeof value === 'string' && HEX_COLOR.test(value.trim());
}

/** Appends an opacity to a "#rgb" / "#rrggbb" colour as "rgba(…)"; other colours come back unchanged. */
export function withOpacity(color: string, opacity: number): string {
  const hex = HEX_COLOR.exec(color.trim());
  if (!hex) return color;
  const digits = hex[1].length === 3 ? [...hex[1]].map((d) => d + d).join('') : hex[1];
  const [r, g, b] = [0, 2, 4].map((i) => parseInt(digits.slice(i, i + 2), 16));
  return `rgba(${r},${g},${b},${opacity})`;
}
