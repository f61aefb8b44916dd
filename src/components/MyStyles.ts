import { Platform, type TextStyle, type ViewStyle } from 'react-native';

/** The indigo swatch the frame's theme is built from. */
export const theme = {
  primary: '#3F51B5',
  primaryDark: '#303F9F',
  primaryLight: '#C5CAE9',
  navy: '#041D38',
} as const;

export const FONT_JOMHURIA = 'Jomhuria';

/**
 * Lays a layer out left to right whatever the device's language. Phones take Yoga's `direction`;
 * the web's style sheets refuse that name and take the same CSS property as `writingDirection`.
 */
export const leftToRight: ViewStyle = Platform.select<ViewStyle>({
  // React Native's view types do not list it, but React Native Web sets CSS direction from it.
  web: { writingDirection: 'ltr' } as ViewStyle,
  default: { direction: 'ltr' },
});

// Public name: callers and tests use this name; keep it.
export class MyStyles {
  private static primaryButton: TextStyle | undefined;

  // Public name: callers and tests use this name; keep it.
  /** Caption style of every image button; created on first use and shared. */
  static get primaryButtonStyle(): TextStyle {
    MyStyles.primaryButton ??= Object.freeze({
      fontFamily: FONT_JOMHURIA,
      fontSize: 36,
      color: '#041D38',
    });
    return MyStyles.primaryButton;
  }
}
