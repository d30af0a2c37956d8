// What the sheet's text field sends into the page. A phone's keyboard gives no
// usable key events (Android reports most keys as "Unidentified", and composes
// Chinese before it commits), so the field is read as text: each change is sent as
// the Backspaces and the text that turn what the page got before into what the field
// holds now. Both carets are taken to be at the end, as they are while typing.

export type TypingStep = { kind: 'key'; key: 'Backspace' } | { kind: 'text'; text: string };

export function typingSteps(before: string, after: string): TypingStep[] {
  // By code points: one Backspace in the page takes one character, a surrogate pair included.
  const was = Array.from(before);
  const now = Array.from(after);
  let common = 0;
  while (common < was.length && common < now.length && was[common] === now[common]) common++;
  const steps: TypingStep[] = [];
  for (let i = common; i < was.length; i++) steps.push({ kind: 'key', key: 'Backspace' });
  const added = now.slice(common).join('');
  if (added !== '') steps.push({ kind: 'text', text: added });
  return steps;
}
