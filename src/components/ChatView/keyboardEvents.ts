// Android and the web tell once the keyboard has moved; iOS tells before (see keyboardEvents.ios.ts).
export const KEYBOARD_SHOWN = 'keyboardDidShow';
export const KEYBOARD_HIDDEN = 'keyboardDidHide';
