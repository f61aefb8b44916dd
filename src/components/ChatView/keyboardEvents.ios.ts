// iOS tells as the keyboard starts to move, so the field rises with it.
export const KEYBOARD_SHOWN = 'keyboardWillShow';
export const KEYBOARD_HIDDEN = 'keyboardWillHide';
