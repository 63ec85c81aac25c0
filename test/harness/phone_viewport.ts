// The test page has no viewport tag of its own; pages mounted on it lay out at the phone's width
// as the app's own page does.
export function phoneViewport(): void {
  if (document.querySelector('meta[name="viewport"]')) return;
  const meta = document.createElement('meta');
  meta.name = 'viewport';
  meta.content = 'width=device-width, initial-scale=1, viewport-fit=cover';
  document.head.appendChild(meta);
}
