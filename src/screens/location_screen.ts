import { LitElement, css, html } from 'lit';
import { customElement } from 'lit/decorators.js';
import '../platform/flat_button.ts';
import '../platform/material_icon.ts';
import { backgroundPicture } from '../platform/background_picture.ts';
import { safeAreaPadding } from '../platform/safe_area.ts';
import { ScreenStack, type PageHooks } from '../platform/screen_stack.ts';
import { WeatherModel, updateReport, type DisplayValues } from '../services/weather.ts';
import type { WeatherData } from '../services/weather_data.ts';
import { CityScreen } from './city_screen.ts';

/** The weather: temperature, condition and advice over a picture, and two ways to refresh. */
@customElement('location-screen')
export class LocationScreen extends LitElement implements PageHooks {
  static override styles = css`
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
    .column {
      position: relative;
      box-sizing: border-box;
      height: 100%;
      ${safeAreaPadding}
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
      align-items: center;
      padding-left: 15px;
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
  `;

  /** The document the loading screen fetched; read once, when first shown. */
  readonly locationweather: WeatherData | undefined;
  private readonly state = new LocationScreenState(this);

  constructor(locationweather?: WeatherData) {
    super();
    this.locationweather = locationweather;
  }

  pageInserted(): void {
    this.state.updateUI(this.locationweather);
  }

  override render() {
    const { temperature, conditionIcon, adviceMessage, placeName } = this.state;
    const message =
      placeName === undefined ? adviceMessage : `${adviceMessage ?? ''} in ${placeName}`;
    return html`
      <div class="picture"></div>
      <div class="column">
        <div class="buttons">
          <flat-button label="Weather for my location" @click=${this.state.onPositionPressed}>
            <material-icon icon="near_me" size="50"></material-icon>
          </flat-button>
          <flat-button label="Weather for a city" @click=${this.state.onCityPressed}>
            <material-icon icon="location_city" size="50"></material-icon>
          </flat-button>
        </div>
        <div class="temperature">
          <span class="degrees">${temperature ?? ''}°</span>
          <span class="condition">${conditionIcon}</span>
        </div>
        <div class="message">${message}</div>
      </div>
    `;
  }
}

class LocationScreenState implements DisplayValues {
  readonly model = new WeatherModel();
  temperature: bigint | undefined;
  conditionIcon: string | undefined;
  adviceMessage: string | undefined;
  placeName: string | undefined;

  constructor(private readonly screen: LocationScreen) {}

  /** Applies one result; a document that fails part-way requests no redraw. */
  updateUI(data: WeatherData | undefined): void {
    updateReport(this, data, this.model);
    this.screen.requestUpdate();
  }

  readonly onPositionPressed = () => {
    void this.positionFlow();
  };

  readonly onCityPressed = () => {
    void this.cityFlow();
  };

  private async positionFlow() {
    const data = await this.model.getLocationWeather();
    if (this.open) this.updateUI(data);
  }

  private async cityFlow() {
    const stack = ScreenStack.of(this.screen);
    if (!stack) return;
    const cityName = await stack.push(new CityScreen());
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
