/** What the page probe records, in ms since navigation start. */
export interface StartMarks {
  /** When the app first asked for the device position. */
  positionAsked?: number;
  /** The end of the first frame that drew the loading screen's spinner. */
  loadingPainted?: number;
  /** The end of the first frame that drew the weather screen with its texts. */
  weatherPainted?: number;
  /** Whether the weather screen's font and picture had arrived by that frame. */
  fontReady?: boolean;
  pictureReady?: boolean;
}

declare global {
  interface Window {
    brollyStartMarks?: StartMarks;
  }
}

/**
 * Runs in the page before its own scripts (an init script): watches every animation frame for
 * the loading and the weather screen and notes when the frame that first drew each had ended.
 */
export function startProbe(): void {
  const marks: StartMarks = {};
  window.brollyStartMarks = marks;
  const geolocation = navigator.geolocation;
  const ask = geolocation.getCurrentPosition.bind(geolocation);
  geolocation.getCurrentPosition = (...args) => {
    marks.positionAsked ??= performance.now();
    ask(...args);
  };
  const inside = (root: Element | null | undefined, selector: string) =>
    root?.shadowRoot?.querySelector(selector) ?? null;
  // A message posted from an animation frame is handled once that frame has been drawn.
  const afterFrame = (done: () => void) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = done;
    channel.port2.postMessage(null);
  };
  const watch = () => {
    const stack = document.querySelector('screen-stack');
    const loading = inside(stack, 'loading-screen');
    const ring = inside(inside(loading, 'ripple-spinner'), '.ring');
    if (marks.loadingPainted === undefined && ring !== null) {
      afterFrame(() => {
        marks.loadingPainted ??= performance.now();
      });
    }
    const message = inside(inside(stack, 'location-screen'), '.message');
    if (message !== null && message.textContent.trim() !== '') {
      const picture = (
        performance.getEntriesByType('resource') as PerformanceResourceTiming[]
      ).find((entry) => entry.name.endsWith('/images/grass.jpg'));
      marks.pictureReady = picture !== undefined && picture.responseEnd > 0;
      marks.fontReady = document.fonts.check('100px "Spartan MB"', '0');
      afterFrame(() => {
        marks.weatherPainted = performance.now();
      });
      return;
    }
    requestAnimationFrame(watch);
  };
  requestAnimationFrame(watch);
}
