/** The splash index.html draws before any script runs; it goes once the app draws a screen of its own. */
export function removeBootSplash(): void {
  document.getElementById('vr-boot-splash')?.remove();
}
