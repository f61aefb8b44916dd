// On the web gestures need no root view: a plain view keeps the gesture library, which only the
// deferred parts use, out of the first download.
import { View } from 'react-native';

export const GestureRoot = View;
