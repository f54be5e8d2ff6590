import '../platform/controls/flat_button.ts';
import '../platform/controls/material_icon.ts';
import { later, laterIfLoaded } from '../later.ts';
import { BaseElement, css, element, tree } from '../platform/element.ts';
import { announce } from '../platform/live_status.ts';
import { safeArea } from '../platform/safe_area.ts';
import { ScreenStack, type PageHooks } from '../platform/screen_stack.ts';
import { scrollCue } from '../platform/scroll_cue.ts';
import { updateReport, type DisplayValues } from '../services/report.ts';
import type { DrawnWith } from '../platform/draw_ahead.ts';
import { spokenReport } from '../services/spoken_report.ts';
import { adviceForTemperature, iconForCondition, WeatherModel } from '../services/weather.ts';
import type { WeatherData } from '../services/weather_data.ts';

const styles = css`
  :host {
    position: relative;
    display: block;
    background: var(--md-background);
  }
  .picture {
    position: absolute;
    inset: 0;
    background: center / cover no-repeat;
    background-image: url('images/grass.jpg');
    background-image: image-set(
      url('images/grass.webp') type('image/webp'),
      url('images/grass.jpg') type('image/jpeg')
    );
    opacity: 0.8;
  }
  /* Scrolls only when the content does not fit, as at large zoom; the picture stays put. */
  .column {
    position: absolute;
    inset: 0;
    overflow: auto;
    box-sizing: border-box;
    display: flex;
    flex-direction: column;
    justify-content: space-between;
  }
  .buttons {
    display: flex;
    justify-content: space-between;
  }
  /* A box of no height first spreads the rows as the column would. */
  .readout {
    flex: 1 0 auto;
    display: flex;
    flex-direction: column;
    justify-content: space-between;
    container-type: inline-size;
  }
  .readout::before {
    content: '';
  }
  .temperature {
    display: flex;
    flex-wrap: wrap;
    align-items: center;
    padding-inline-start: 15px;
  }
  /* Texts get smaller only where their longest fixed word would not fit whole, as at 200 %
   zoom: "Error" and "weather" do not break. */
  .temperature > span {
    min-width: 0;
    overflow-wrap: break-word;
    font-size: min(100px, (100cqi - 15px) * 0.4);
  }
  .degrees {
    font-family: 'Spartan MB', var(--md-font);
  }
  .message {
    padding-inline-end: 15px;
    font-family: 'Spartan MB', var(--md-font);
    font-size: min(60px, (100cqi - 15px) * 0.29);
    text-align: end;
    overflow-wrap: break-word;
  }
`;

/** The weather: temperature, condition and advice over a picture, and two ways to refresh. */
export class LocationScreen extends BaseElement implements PageHooks {
  static override styles = [safeArea, scrollCue, styles];

  readonly pageLabel = 'Weather';

  /** The document the loading screen fetched; read once, when first shown, then let go. */
  locationweather: WeatherData | undefined;
  readonly #state = new LocationScreenState(this);
  readonly #readout = element('div', 'readout');
  readonly #content: HTMLElement[];

  constructor(locationweather?: WeatherData) {
    super();
    this.locationweather = locationweather;
    const position = iconButton('Weather for my location', 'near_me');
    position.addEventListener('click', this.#state.onPositionPressed);
    const city = iconButton('Weather for a city', 'location_city');
    city.addEventListener('click', this.#state.onCityPressed);
    this.#content = [
      element('div', 'picture'),
      tree(
        'div',
        { class: 'column safe-area scroll-cue' },
        tree('div', { class: 'buttons' }, position, city),
        this.#readout,
      ),
    ];
  }

  override connectedCallback(): void {
    super.connectedCallback();
    // The later code is asked for once the first frame is out, so nothing of it is on the
    // first result's way. A failed load costs nothing here: the city button asks again.
    requestAnimationFrame(() => {
      requestAnimationFrame(() => {
        later().catch(() => undefined);
      });
    });
  }

  pageInserted(): void {
    const data = this.locationweather;
    // The screen keeps what it shows, not the document, which may be megabytes.
    this.locationweather = undefined;
    this.#state.updateUI(data);
  }

  protected override update(): void {
    const { degrees, conditionIcon, message } = this.#state.shown;
    this.#readout.replaceChildren(
      tree(
        'div',
        { class: 'temperature' },
        tree('span', { class: 'degrees' }, degrees),
        tree('span', { class: 'condition' }, conditionIcon ?? ''),
      ),
      tree('div', { class: 'message' }, message ?? ''),
    );
    if (!this.#readout.isConnected) this.renderRoot.append(...this.#content);
  }
}
customElements.define('location-screen', LocationScreen);

/** The weather screen's picture, and its texts in the fonts and sizes it can draw them in. */
export const locationScreenDraws: DrawnWith = {
  pictures: ['images/grass.webp'],
  texts: () => {
    const fallbacks = getComputedStyle(document.documentElement).getPropertyValue('--md-font');
    const icons = [200n, 300n, 500n, 600n, 700n, 800n, 801n, 900n].map(iconForCondition);
    const advice = [30n, 22n, 15n, 5n].map(adviceForTemperature).join(' ');
    // The emoji of the advice on their own as well, so they need not wait for the face.
    return [
      [`100px ${fallbacks}`, `Error${icons.join('')}`],
      [`60px ${fallbacks}`, advice.replace(/[ -~]/g, '')],
      [`100px "Spartan MB", ${fallbacks}`, '-0123456789°'],
      [`60px "Spartan MB", ${fallbacks}`, `${advice} in Unable to get weather data`],
      ['50px "Material Icons"', '\u{e569}\u{e7f1}'],
    ];
  },
};

function iconButton(label: string, icon: string): HTMLElement {
  return tree('flat-button', { label }, tree('material-icon', { icon, size: '50' }));
}

/** The weather screen's values and flows. */
class LocationScreenState implements DisplayValues {
  readonly model = new WeatherModel();
  temperature: bigint | undefined;
  conditionIcon: string | undefined;
  adviceMessage: string | undefined;
  placeName: string | undefined;
  readonly #screen: LocationScreen;

  constructor(screen: LocationScreen) {
    this.#screen = screen;
  }

  /** The texts as drawn. */
  get shown() {
    const { temperature, conditionIcon, adviceMessage, placeName } = this;
    const message =
      placeName === undefined ? adviceMessage : `${adviceMessage ?? ''} in ${placeName}`;
    return { degrees: `${temperature ?? ''}°`, conditionIcon, message };
  }

  /** Applies one result; a document that fails part-way requests no redraw and says nothing. */
  updateUI(data: WeatherData | undefined): void {
    updateReport(this, data);
    this.#screen.requestUpdate();
    // The texts as drawn are not live: a screen that comes back into view would say them again.
    announce(spokenReport(this));
  }

  readonly onPositionPressed = (): void => {
    void this.#positionFlow();
  };

  readonly onCityPressed = (event: Event): void => {
    void this.#cityFlow(event.currentTarget);
  };

  async #positionFlow() {
    const data = await this.model.getLocationWeather();
    if (this.#open) this.updateUI(data);
  }

  async #cityFlow(opener: EventTarget | null) {
    // Before the later code is in, a press opens the city screen once it arrives.
    const { CityScreen } = laterIfLoaded() ?? (await later());
    const stack = ScreenStack.of(this.#screen);
    if (!stack) return;
    const cityName = await stack.push(new CityScreen(), {
      opener: opener instanceof HTMLElement ? opener : undefined,
    });
    if (cityName === undefined) return;
    if (typeof cityName !== 'string') throw new TypeError('The city screen closed with a non-text');
    const data = await this.model.getTypedLocation(cityName);
    if (this.#open) this.updateUI(data);
  }

  // A screen that was closed while its flow waited drops the result.
  get #open() {
    return ScreenStack.of(this.#screen) !== undefined;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'location-screen': LocationScreen;
  }
}
