import { announce, withdraw } from '../platform/live_status.ts';
import '../platform/ripple_spinner.ts';
import { ScreenStack, type PageHooks } from '../platform/screen_stack.ts';
import { BaseElement, css, element } from '../platform/element.ts';
import '../platform/top_bar.ts';
import { drawAhead } from '../platform/draw_ahead.ts';
import { WeatherModel } from '../services/weather.ts';
import { LocationScreen, locationScreenDraws } from './location_screen.ts';

const NO_CONNECTION = 'No internet connection';

const styles = css`
  /* Scrolls only when the screen is too short for the bar and the animation. */
  :host {
    display: flex;
    flex-direction: column;
    overflow: auto;
  }
  .body {
    flex: 1 0 auto;
    display: grid;
    place-items: center;
  }
`;

/** Shown while the weather for the current position is fetched; fetches once. */
export class LoadingScreen extends BaseElement implements PageHooks {
  static override styles = [styles];

  readonly pageLabel = 'Finding the weather';
  readonly #state = new LoadingScreenState(this);
  readonly #bar = element('top-bar');

  constructor() {
    super();
    const body = element('div', 'body');
    const spinner = element('ripple-spinner');
    spinner.label = this.pageLabel;
    body.append(spinner);
    this.#bar.addEventListener('top-bar-back', this.#onBack);
    this.renderRoot.append(this.#bar, body);
  }

  override connectedCallback(): void {
    super.connectedCallback();
    window.addEventListener('offline', this.#onOffline);
    window.addEventListener('online', this.#onOnline);
    this.#bar.back = ScreenStack.of(this)?.canPop(this) ?? false;
    if (!navigator.onLine) this.#onOffline();
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    window.removeEventListener('offline', this.#onOffline);
    window.removeEventListener('online', this.#onOnline);
  }

  pageInserted(): void {
    // Nothing waits for the fetch: a failure goes to the platform's handler for
    // uncaught errors and the screen keeps waiting.
    void this.#state.getLocationData();
  }

  // Told only, and only by the screen on top (a covered one is inert at once): nothing fetches
  // again when the connection comes back.
  readonly #onOffline = (): void => {
    if (!this.closest('[inert]')) announce(NO_CONNECTION);
  };

  readonly #onOnline = (): void => {
    withdraw(NO_CONNECTION);
  };

  readonly #onBack = (): void => {
    ScreenStack.of(this)?.pop();
  };
}
customElements.define('loading-screen', LoadingScreen);

class LoadingScreenState {
  readonly #screen: LoadingScreen;

  constructor(screen: LoadingScreen) {
    this.#screen = screen;
  }

  async getLocationData(): Promise<void> {
    const model = new WeatherModel();
    const weather = model.getLocationWeather();
    const stopDrawingAhead = drawAhead(locationScreenDraws);
    const locationweather = await weather;
    stopDrawingAhead();
    // A loading screen closed in the meantime has no stack any more: the result is dropped.
    void ScreenStack.of(this.#screen)?.push(new LocationScreen(locationweather));
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'loading-screen': LoadingScreen;
  }
}
