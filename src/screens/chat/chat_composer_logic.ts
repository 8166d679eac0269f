/** Which button stands at the right of the composer's field. */
export function composerAction(text: string, editing: boolean): 'send' | 'save' | 'mic' {
  if (editing) return 'save';
  return text.trim() === '' ? 'mic' : 'send';
}
