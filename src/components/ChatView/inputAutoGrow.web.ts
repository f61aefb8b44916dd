// A browser's text area keeps the height it was given, so the field is measured after each change:
// collapsed first, so that its scroll height tells the height of the text alone.

export function fitInputHeight(field: unknown, minHeight: number, maxHeight: number): void {
  if (typeof HTMLElement === 'undefined' || !(field instanceof HTMLElement)) return;
  field.style.height = '0px';
  const wanted = Math.min(Math.max(field.scrollHeight, minHeight), maxHeight);
  field.style.height = `${wanted}px`;
}
