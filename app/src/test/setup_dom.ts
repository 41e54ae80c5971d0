// jsdom lacks these; Ionic components call them.
class NoopIntersectionObserver {
  observe() {}
  unobserve() {}
  disconnect() {}
  takeRecords() {
    return [];
  }
}
// Defined only where missing, so a real implementation stays in place.
if (!('IntersectionObserver' in globalThis)) {
  // Without writable, defineProperty would make it read-only, and no test could assign its own
  // observer.
  Object.defineProperty(globalThis, 'IntersectionObserver', { value: NoopIntersectionObserver, writable: true });
}
// The typeof check keeps this from throwing where no DOM is loaded.
if (typeof Element !== 'undefined' && !Element.prototype.scrollIntoView) {
  Element.prototype.scrollIntoView = () => {};
}
