/** What the page probe records, in ms since navigation start. */
export interface StartMarks {
  /** When the page first asked for the device position. */
  positionAsked?: number;
  /** The end of the first frame that drew the loading screen's spinner. */
  loadingPainted?: number;
  /** The end of the first frame that drew the weather screen with its texts, at any opacity. */
  weatherPainted?: number;
  /** Whether its font, and its picture loaded and decoded, were there in that first frame. */
  fontReady?: boolean;
  pictureReady?: boolean;
  /** The end of the first frame with the weather screen fully opaque and its texts in their face. */
  opaqueInFace?: number;
  /** The end of the first frame with the weather screen still, in place after its entry. */
  weatherStill?: number;
  /** When the weather screen's picture had loaded, and the end of the first frame after that. */
  pictureLoaded?: number;
  pictureDrawn?: number;
}

declare global {
  interface Window {
    brollyStartMarks?: StartMarks;
  }
}

/**
 * Runs in the page before its own scripts (an init script): watches every animation frame for
 * the loading and the weather screen and notes when the frame that first drew each had ended.
 * Serves the app and the floor page alike.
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
  // The weather screen's picture, in whichever format the page chose. Paint timing is no help:
  // Chromium leaves out a background picture that fills the viewport. So it counts as drawn at
  // the end of the first frame begun once it had loaded and the browser could decode it.
  const isPicture = (url: string) => /\/images\/grass[\w-]*\.\w+$/.test(url);
  let decoded = false;
  const pictureLoaded = () => {
    const entry = (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).find(
      (candidate) => isPicture(candidate.name) && candidate.responseEnd > 0,
    );
    if (entry !== undefined && marks.pictureLoaded === undefined) {
      marks.pictureLoaded = entry.responseEnd;
      const picture = new Image();
      picture.src = entry.name;
      void picture.decode().then(() => {
        decoded = true;
      });
    }
    return entry !== undefined;
  };
  // The one place that knows the pages' markup. Elements are looked for through open shadow
  // roots and the light DOM alike, so the probe holds whether a screen renders into a shadow
  // root or not: the app's screens are `loading-screen` and `location-screen`; the floor page's
  // weather screen is `.floor-weather`.
  const find = (root: ParentNode, selector: string): Element | null => {
    const here = root.querySelector(selector);
    if (here !== null) return here;
    for (const element of root.querySelectorAll('*')) {
      const inner = element.shadowRoot === null ? null : find(element.shadowRoot, selector);
      if (inner !== null) return inner;
    }
    return null;
  };
  const within = (element: Element, selector: string) =>
    find(element.shadowRoot ?? element, selector) ?? find(element, selector);
  // A message posted from an animation frame is handled once that frame has been drawn.
  const afterFrame = (done: () => void) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = done;
    channel.port2.postMessage(null);
  };
  const watch = () => {
    if (marks.loadingPainted === undefined) {
      const loading = find(document, 'loading-screen');
      if (loading !== null && within(loading, '.ring') !== null) {
        afterFrame(() => {
          marks.loadingPainted ??= performance.now();
        });
      }
    }
    const weather = find(document, 'location-screen') ?? find(document, '.floor-weather');
    const loaded = pictureLoaded();
    if (decoded && weather !== null) {
      afterFrame(() => {
        marks.pictureDrawn ??= performance.now();
      });
    }
    const texts =
      weather === null
        ? []
        : ['.degrees', '.message'].map((part) => within(weather, part)?.textContent ?? '');
    if (weather !== null && (texts[1] ?? '').trim() !== '') {
      const inFace = texts.every((text) => document.fonts.check('100px "Spartan MB"', text));
      const frame = weather.parentElement;
      const opaque = frame !== null && getComputedStyle(frame).opacity === '1';
      const still = frame !== null && frame.getAnimations().length === 0;
      if (marks.weatherPainted === undefined) {
        marks.fontReady = inFace;
        marks.pictureReady = loaded && decoded;
        afterFrame(() => {
          marks.weatherPainted ??= performance.now();
        });
      }
      if (opaque && inFace) {
        afterFrame(() => {
          marks.opaqueInFace ??= performance.now();
        });
      }
      if (still) {
        afterFrame(() => {
          marks.weatherStill ??= performance.now();
        });
      }
      const seen = [marks.opaqueInFace, marks.weatherStill, marks.pictureDrawn];
      if (seen.every((mark) => mark !== undefined)) return;
    }
    requestAnimationFrame(watch);
  };
  requestAnimationFrame(watch);
}

/** The same watch for the bare page: the end of the frame that first drew its text. */
export function bareProbe(): void {
  const marks: StartMarks = {};
  window.brollyStartMarks = marks;
  const watch = () => {
    if ((document.querySelector('body')?.textContent ?? '').trim() === '') {
      requestAnimationFrame(watch);
      return;
    }
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      marks.weatherPainted = performance.now();
    };
    channel.port2.postMessage(null);
  };
  requestAnimationFrame(watch);
}
