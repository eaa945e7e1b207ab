/** Colours are 32-bit ARGB texts (AARRGGBB), as a Material theme declares them. */
export type Argb = string;

export interface TextStyles {
  /** The four largest headlines and the smaller body text. */
  display: Argb;
  /** The other headlines, subtitles, larger body text and captions. */
  body: Argb;
  /** Button and overline texts. */
  button: Argb;
}

export interface AppTheme {
  brightness: 'light' | 'dark';
  primarySwatch: {
    main: Argb;
    shades: Record<50 | 100 | 200 | 300 | 400 | 500 | 600 | 700 | 800 | 900, Argb>;
  };
  primaryColor: Argb;
  primaryColorLight: Argb;
  primaryColorDark: Argb;
  primaryColorBrightness: 'light' | 'dark';
  accentColor: Argb;
  accentColorBrightness: 'light' | 'dark';
  canvasColor: Argb;
  scaffoldBackgroundColor: Argb;
  cardColor: Argb;
  bottomAppBarColor: Argb;
  dialogBackgroundColor: Argb;
  backgroundColor: Argb;
  dividerColor: Argb;
  highlightColor: Argb;
  splashColor: Argb;
  selectedRowColor: Argb;
  unselectedWidgetColor: Argb;
  disabledColor: Argb;
  buttonColor: Argb;
  toggleableActiveColor: Argb;
  secondaryHeaderColor: Argb;
  textSelectionColor: Argb;
  cursorColor: Argb;
  textSelectionHandleColor: Argb;
  indicatorColor: Argb;
  hintColor: Argb;
  errorColor: Argb;
  colorScheme: {
    primary: Argb;
    primaryVariant: Argb;
    secondary: Argb;
    secondaryVariant: Argb;
    surface: Argb;
    background: Argb;
    error: Argb;
    onPrimary: Argb;
    onSecondary: Argb;
    onSurface: Argb;
    onBackground: Argb;
    onError: Argb;
  };
  textTheme: TextStyles;
  primaryTextTheme: TextStyles;
  accentTextTheme: TextStyles;
  /** Shared component sizes: buttons 88 × 36 with 16 inner space left and right, radius 2; square dialogs. */
  button: { minWidth: number; minHeight: number; paddingX: number; radius: number };
  dialogRadius: number;
  iconColor: Argb;
}

const BLACK_54 = '8A000000';
const BLACK_87 = 'DD000000';
const WHITE_70 = 'B3FFFFFF';
const lightText: TextStyles = { display: BLACK_54, body: BLACK_87, button: 'FF000000' };
const darkText: TextStyles = { display: WHITE_70, body: 'FFFFFFFF', button: 'FFFFFFFF' };
const onPrimaryText: TextStyles = { display: WHITE_70, body: 'FFFFFFFF', button: 'FFFFFFFF' };
const shared = {
  button: { minWidth: 88, minHeight: 36, paddingX: 16, radius: 2 },
  dialogRadius: 0,
  primaryTextTheme: onPrimaryText,
  accentTextTheme: lightText,
} as const;

export const lightTheme: AppTheme = {
  ...shared,
  brightness: 'light',
  primarySwatch: {
    main: 'FF028B45',
    shades: {
      50: 'FFE6FFF2',
      100: 'FFCDFEE5',
      200: 'FF9AFECB',
      300: 'FF68FDB1',
      400: 'FF36FC97',
      500: 'FF04FB7D',
      600: 'FF03C964',
      700: 'FF02974B',
      800: 'FF016532',
      900: 'FF013219',
    },
  },
  // A shade deeper than the brand's 439542, which carries white text at only 3.7:1 and reads at
  // 3.6:1 on the page: this one reaches 4.8:1 and 4.6:1 (WCAG AA) and keeps the look.
  primaryColor: 'FF3A8139',
  primaryColorLight: 'FFCDFEE5',
  primaryColorDark: 'FF227240',
  primaryColorBrightness: 'dark',
  accentColor: 'FF04FB7D',
  accentColorBrightness: 'light',
  canvasColor: 'FFFAFAFA',
  scaffoldBackgroundColor: 'FFFAFAFA',
  cardColor: 'FFFFFFFF',
  bottomAppBarColor: 'FFFFFFFF',
  dialogBackgroundColor: 'FFFFFFFF',
  backgroundColor: 'FF9AFECB',
  dividerColor: '1F000000',
  highlightColor: '66BCBCBC',
  splashColor: '66C8C8C8',
  selectedRowColor: 'FFF5F5F5',
  unselectedWidgetColor: '8A000000',
  disabledColor: '61000000',
  buttonColor: 'FFE0E0E0',
  toggleableActiveColor: 'FF03C964',
  secondaryHeaderColor: 'FFE6FFF2',
  textSelectionColor: 'FF9AFECB',
  cursorColor: 'FF4285F4',
  textSelectionHandleColor: 'FF68FDB1',
  indicatorColor: 'FF04FB7D',
  hintColor: '8A000000',
  errorColor: 'FFD32F2F',
  colorScheme: {
    primary: 'FF028B45',
    primaryVariant: 'FF02974B',
    secondary: 'FF04FB7D',
    secondaryVariant: 'FF02974B',
    surface: 'FFFFFFFF',
    background: 'FF9AFECB',
    error: 'FFD32F2F',
    onPrimary: 'FFFFFFFF',
    onSecondary: 'FF000000',
    onSurface: 'FF000000',
    onBackground: 'FFFFFFFF',
    onError: 'FFFFFFFF',
  },
  textTheme: lightText,
  iconColor: BLACK_87,
};

export const darkTheme: AppTheme = {
  ...shared,
  brightness: 'dark',
  primarySwatch: {
    main: 'FF212121',
    shades: {
      50: 'FFF2F2F2',
      100: 'FFE6E6E6',
      200: 'FFCCCCCC',
      300: 'FFB3B3B3',
      400: 'FF999999',
      500: 'FF808080',
      600: 'FF666666',
      700: 'FF4D4D4D',
      800: 'FF333333',
      900: 'FF191919',
    },
  },
  primaryColor: 'FF212121',
  primaryColorLight: 'FF9E9E9E',
  primaryColorDark: 'FF000000',
  primaryColorBrightness: 'dark',
  accentColor: 'FF64FFDA',
  accentColorBrightness: 'light',
  canvasColor: 'FF303030',
  scaffoldBackgroundColor: 'FF303030',
  cardColor: 'FF424242',
  bottomAppBarColor: 'FF424242',
  dialogBackgroundColor: 'FF424242',
  backgroundColor: 'FF616161',
  dividerColor: '1FFFFFFF',
  highlightColor: '40CCCCCC',
  splashColor: '40CCCCCC',
  selectedRowColor: 'FFF5F5F5',
  unselectedWidgetColor: 'B3FFFFFF',
  disabledColor: '62FFFFFF',
  buttonColor: 'FF03C964',
  toggleableActiveColor: 'FF64FFDA',
  secondaryHeaderColor: 'FF616161',
  textSelectionColor: 'FF64FFDA',
  cursorColor: 'FF4285F4',
  textSelectionHandleColor: 'FF1DE9B6',
  indicatorColor: 'FF64FFDA',
  hintColor: '80FFFFFF',
  errorColor: 'FFD32F2F',
  colorScheme: {
    primary: 'FF028B45',
    primaryVariant: 'FF000000',
    secondary: 'FF64FFDA',
    secondaryVariant: 'FF00BFA5',
    surface: 'FF424242',
    background: 'FF616161',
    error: 'FFD32F2F',
    onPrimary: 'FFFFFFFF',
    onSecondary: 'FF000000',
    onSurface: 'FFFFFFFF',
    onBackground: 'FFFFFFFF',
    onError: 'FF000000',
  },
  textTheme: darkText,
  iconColor: 'FFFFFFFF',
};

/** ARGB text to a CSS colour: #RRGGBB when opaque, rgba() otherwise. */
export function cssColor(argb: Argb): string {
  const a = parseInt(argb.slice(0, 2), 16);
  const rgb = argb.slice(2);
  if (a === 255) return `#${rgb}`;
  const [r, g, b] = [0, 2, 4].map((i) => parseInt(rgb.slice(i, i + 2), 16));
  return `rgba(${r}, ${g}, ${b}, ${Number((a / 255).toFixed(3))})`;
}

const rgbTriplet = (argb: Argb): string =>
  [2, 4, 6].map((i) => parseInt(argb.slice(i, i + 2), 16)).join(', ');

/** The theme as Ionic's CSS custom properties (plus a few of our own for the app's views). */
export function themeCssVariables(t: AppTheme): Record<string, string> {
  const c = t.colorScheme;
  return {
    '--ion-color-primary': cssColor(c.primary),
    '--ion-color-primary-rgb': rgbTriplet(c.primary),
    '--ion-color-primary-contrast': cssColor(c.onPrimary),
    '--ion-color-primary-contrast-rgb': rgbTriplet(c.onPrimary),
    '--ion-color-primary-shade': cssColor(c.primaryVariant),
    '--ion-color-primary-tint': cssColor(t.primarySwatch.shades[600]),
    '--ion-color-secondary': cssColor(c.secondary),
    '--ion-color-secondary-rgb': rgbTriplet(c.secondary),
    '--ion-color-secondary-contrast': cssColor(c.onSecondary),
    '--ion-color-secondary-contrast-rgb': rgbTriplet(c.onSecondary),
    '--ion-color-secondary-shade': cssColor(c.secondaryVariant),
    '--ion-color-secondary-tint': cssColor(t.accentColor),
    '--ion-color-danger': cssColor(t.errorColor),
    '--ion-color-danger-rgb': rgbTriplet(t.errorColor),
    '--ion-color-danger-contrast': cssColor(c.onError),
    '--ion-color-medium': cssColor(t.hintColor),
    '--ion-background-color': cssColor(t.scaffoldBackgroundColor),
    '--ion-background-color-rgb': rgbTriplet(t.scaffoldBackgroundColor),
    '--ion-text-color': cssColor(t.textTheme.body),
    '--ion-text-color-rgb': rgbTriplet(t.textTheme.body),
    '--ion-toolbar-background': cssColor(t.primaryColor),
    '--ion-toolbar-color': cssColor(t.primaryTextTheme.body),
    '--ion-item-background': cssColor(t.cardColor),
    '--ion-card-background': cssColor(t.cardColor),
    '--ion-border-color': cssColor(t.dividerColor),
    '--ion-placeholder-color': cssColor(t.hintColor),
    '--kv-primary-color': cssColor(t.primaryColor),
    // Text in the primary colour on the page: the dark theme's is near-black on a dark page, so its
    // accent stands in.
    '--kv-primary-text': cssColor(t.brightness === 'dark' ? t.accentColor : t.primaryColor),
    '--kv-primary-dark': cssColor(t.primaryColorDark),
    '--kv-primary-light': cssColor(t.primaryColorLight),
    '--kv-accent': cssColor(t.accentColor),
    '--kv-canvas': cssColor(t.canvasColor),
    '--kv-card': cssColor(t.cardColor),
    '--kv-dialog': cssColor(t.dialogBackgroundColor),
    '--kv-text-secondary': cssColor(t.textTheme.display),
    '--kv-icon': cssColor(t.iconColor),
    '--kv-disabled': cssColor(t.disabledColor),
    '--kv-indicator': cssColor(t.indicatorColor),
    // Unselected topic chips: a 20 % veil, dark on the light bar and light on the dark one.
    '--kv-chip-idle': cssColor(t.brightness === 'dark' ? '33FFFFFF' : '33000000'),
    '--kv-button-radius': `${t.button.radius}px`,
    '--kv-dialog-radius': `${t.dialogRadius}px`,
    colorScheme: t.brightness,
  };
}
