// Phones grow a multi-line field with its text by themselves, up to its maximum height.

/** Fits the field's height to its text; nothing to do where the platform does it. */
export function fitInputHeight(_field: unknown, _minHeight: number, _maxHeight: number): void {}
