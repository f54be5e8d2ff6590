import { LitElement, css, html } from 'lit';
import { loadChunk } from '../platform/chunk_loader.ts';
import { ScreenStack, type PageHooks } from '../platform/screen_stack.ts';
import '../platform/ripple_spinner.ts';
import '../platform/live_status.ts';
import '../platform/top_bar.ts';
import { warmUp } from '../platform/warm_up.ts';
import { WeatherModel } from '../services/weather.ts';

const NO_CONNECTION = 'No internet connection';

// What the weather screen draws with, fetched while the position and the weather are.
const WEATHER_SCREEN_NEEDS = {
  fonts: ['100px "Spartan MB"', '50px "Material Icons"'],
  pictures: ['images/grass.webp'],
};

/** Shown while the weather for the current position is fetched; fetches once. */
export class LoadingScreen extends LitElement implements PageHooks {
  static override get properties() {
    return { offline: { state: true } };
  }

  static override styles = css`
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

  readonly pageLabel = 'Finding the weather';
  private readonly state = new LoadingScreenState(this);
  private offline = !navigator.onLine;

  override connectedCallback(): void {
    super.connectedCallback();
    window.addEventListener('online', this.onConnectionChange);
    window.addEventListener('offline', this.onConnectionChange);
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    window.removeEventListener('online', this.onConnectionChange);
    window.removeEventListener('offline', this.onConnectionChange);
  }

  pageInserted(): void {
    // Nothing waits for the fetch: a failure goes to the platform's handler for
    // uncaught errors and the screen keeps waiting.
    void this.state.getLocationData();
  }

  override render() {
    const back = ScreenStack.of(this)?.canPop(this) ?? false;
    return html`
      <top-bar ?back=${back} @top-bar-back=${this.onBack}></top-bar>
      <div class="body"><ripple-spinner label=${this.pageLabel}></ripple-spinner></div>
      <live-status text=${this.offline ? NO_CONNECTION : ''}></live-status>
    `;
  }

  // Told only: nothing fetches again when the connection comes back.
  private readonly onConnectionChange = () => {
    this.offline = !navigator.onLine;
  };

  private readonly onBack = () => {
    ScreenStack.of(this)?.pop();
  };
}
customElements.define('loading-screen', LoadingScreen);

class LoadingScreenState {
  constructor(private readonly screen: LoadingScreen) {}

  async getLocationData(): Promise<void> {
    const model = new WeatherModel();
    const weather = model.getLocationWeather();
    // The weather and city screens come in the later chunk, loaded alongside the request.
    const screens = loadChunk('later', () => import('../later.ts'));
    screens.catch(() => undefined);
    warmUp(WEATHER_SCREEN_NEEDS);
    const locationweather = await weather;
    const { LocationScreen } = await screens;
    // A loading screen closed in the meantime has no stack any more: the result is dropped.
    void ScreenStack.of(this.screen)?.push(new LocationScreen(locationweather));
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'loading-screen': LoadingScreen;
  }
}
