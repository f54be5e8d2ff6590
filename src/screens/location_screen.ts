import { LitElement, css, html } from 'lit';
import '../platform/later/flat_button.ts';
import '../platform/live_status.ts';
import '../platform/later/material_icon.ts';
import { backgroundPicture } from '../platform/later/background_picture.ts';
import { safeArea } from '../platform/safe_area.ts';
import { ScreenStack, type PageHooks } from '../platform/screen_stack.ts';
import { updateReport, type DisplayValues } from '../services/report.ts';
import { WeatherModel } from '../services/weather.ts';
import type { WeatherData } from '../services/weather_data.ts';
import { CityScreen } from './city_screen.ts';

/** The weather: temperature, condition and advice over a picture, and two ways to refresh. */
export class LocationScreen extends LitElement implements PageHooks {
  static override styles = [
    safeArea,
    css`
      :host {
        position: relative;
        display: block;
        background: var(--md-background);
      }
      .picture {
        position: absolute;
        inset: 0;
        background: center / cover no-repeat;
        ${backgroundPicture('images/grass')}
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
      .temperature {
        display: flex;
        flex-wrap: wrap;
        align-items: center;
        padding-left: 15px;
      }
      .temperature > span {
        min-width: 0;
        overflow-wrap: anywhere;
      }
      .degrees {
        font-family: 'Spartan MB', var(--md-font);
        font-size: 100px;
      }
      .condition {
        font-size: 100px;
      }
      .message {
        padding-right: 15px;
        font-family: 'Spartan MB', var(--md-font);
        font-size: 60px;
        text-align: right;
        overflow-wrap: anywhere;
      }
    `,
  ];

  readonly pageLabel = 'Weather';

  /** The document the loading screen fetched; read once, when first shown, then let go. */
  locationweather: WeatherData | undefined;
  private readonly state = new LocationScreenState(this);

  constructor(locationweather?: WeatherData) {
    super();
    this.locationweather = locationweather;
  }

  pageInserted(): void {
    const data = this.locationweather;
    // The screen keeps what it shows, not the document, which may be megabytes.
    this.locationweather = undefined;
    this.state.updateUI(data);
  }

  override render() {
    const { degrees, conditionIcon, message } = this.state.shown;
    return html`
      <div class="picture"></div>
      <div class="column safe-area">
        <div class="buttons">
          <flat-button label="Weather for my location" @click=${this.state.onPositionPressed}>
            <material-icon icon="near_me" size="50"></material-icon>
          </flat-button>
          <flat-button label="Weather for a city" @click=${this.state.onCityPressed}>
            <material-icon icon="location_city" size="50"></material-icon>
          </flat-button>
        </div>
        <div class="temperature">
          <span class="degrees">${degrees}</span>
          <span class="condition">${conditionIcon}</span>
        </div>
        <div class="message">${message}</div>
      </div>
      <live-status .text=${this.state.spokenLine}></live-status>
    `;
  }
}
customElements.define('location-screen', LocationScreen);

class LocationScreenState implements DisplayValues {
  readonly model = new WeatherModel();
  temperature: bigint | undefined;
  conditionIcon: string | undefined;
  adviceMessage: string | undefined;
  placeName: string | undefined;

  constructor(private readonly screen: LocationScreen) {}

  /** The texts as drawn. */
  get shown() {
    const { temperature, conditionIcon, adviceMessage, placeName } = this;
    const message =
      placeName === undefined ? adviceMessage : `${adviceMessage ?? ''} in ${placeName}`;
    return { degrees: `${temperature ?? ''}°`, conditionIcon, message };
  }

  /** The shown line as read out: temperature, condition, message. */
  get spokenLine() {
    const { degrees, conditionIcon, message } = this.shown;
    return [degrees, conditionIcon ?? '', message ?? ''].join(', ');
  }

  /** Applies one result; a document that fails part-way requests no redraw. */
  updateUI(data: WeatherData | undefined): void {
    updateReport(this, data, this.model);
    this.screen.requestUpdate();
  }

  readonly onPositionPressed = () => {
    void this.positionFlow();
  };

  readonly onCityPressed = (event: Event) => {
    void this.cityFlow(event.currentTarget);
  };

  private async positionFlow() {
    const data = await this.model.getLocationWeather();
    if (this.open) this.updateUI(data);
  }

  private async cityFlow(opener: EventTarget | null) {
    const stack = ScreenStack.of(this.screen);
    if (!stack) return;
    const cityName = await stack.push(new CityScreen(), {
      opener: opener instanceof HTMLElement ? opener : undefined,
    });
    if (cityName === undefined) return;
    if (typeof cityName !== 'string') throw new TypeError('The city screen closed with a non-text');
    const data = await this.model.getTypedLocation(cityName);
    if (this.open) this.updateUI(data);
  }

  // A screen that was closed while its flow waited drops the result.
  private get open() {
    return ScreenStack.of(this.screen) !== undefined;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'location-screen': LocationScreen;
  }
}
