// Icons for IonIcon. The bundler inlines small SVGs as percent-encoded data addresses, which
// IonIcon fetches, and the app's content policy allows no fetch of data addresses; written as
// ";utf8," addresses IonIcon parses them in place instead. Other addresses pass unchanged.
const encodedSvg = 'data:image/svg+xml,';

export function inlineIcon(src: string): string {
  if (!src.startsWith(encodedSvg)) return src;
  return 'data:image/svg+xml;utf8,' + decodeURIComponent(src.slice(encodedSvg.length));
}
