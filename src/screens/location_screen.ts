import { LitElement, css, html, type ReactiveController } from 'lit';
import { keyed } from 'lit/directives/keyed.js';
import '../platform/controls/flat_button.ts';
import '../platform/controls/material_icon.ts';
import { backgroundPicture } from '../platform/controls/background_picture.ts';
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
      /* Where the content does not fit, its bottom edge fades out until the end is reached: a
       line cut there plainly goes on. */
      @supports (animation-timeline: scroll()) {
        .column {
          animation-name: continues;
          animation-timing-function: linear;
          animation-fill-mode: both;
          animation-timeline: scroll(self);
        }
        @keyframes continues {
          from,
          99% {
            mask-image: linear-gradient(#000 calc(100% - 96px), transparent);
          }
        }
      }
      /* The weather, as drawn, is the live region: each report is drawn anew and read out whole.
       A box of no height first spreads the rows as the column would. */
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
        padding-left: 15px;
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
        padding-right: 15px;
        font-family: 'Spartan MB', var(--md-font);
        font-size: min(60px, (100cqi - 15px) * 0.29);
        text-align: right;
        overflow-wrap: break-word;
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
        <div class="readout" role="status" aria-atomic="true">
          ${keyed(
            this.state.reports,
            html`<div class="temperature">
                <span class="degrees">${degrees}</span>
                <span class="condition">${conditionIcon}</span>
              </div>
              <div class="message">${message}</div>`,
          )}
        </div>
      </div>
    `;
  }
}
customElements.define('location-screen', LocationScreen);

/** The weather screen's values and flows. */
class LocationScreenState implements ReactiveController, DisplayValues {
  readonly model = new WeatherModel();
  temperature: bigint | undefined;
  conditionIcon: string | undefined;
  adviceMessage: string | undefined;
  placeName: string | undefined;
  /** Counts the reports drawn: each is drawn as new content, which the live region reads out. */
  reports = 0;

  constructor(private readonly host: LocationScreen) {
    host.addController(this);
  }

  hostConnected(): void {
    // A live region speaks for changes made once it is in the accessibility tree, which it
    // enters with the frame that first draws it: the first report is drawn again after that.
    requestAnimationFrame(() => {
      requestAnimationFrame(() => {
        this.#redraw();
      });
    });
  }

  /** The texts as drawn. */
  get shown() {
    const { temperature, conditionIcon, adviceMessage, placeName } = this;
    const message =
      placeName === undefined ? adviceMessage : `${adviceMessage ?? ''} in ${placeName}`;
    return { degrees: `${temperature ?? ''}°`, conditionIcon, message };
  }

  /** Applies one result; a document that fails part-way requests no redraw. */
  updateUI(data: WeatherData | undefined): void {
    updateReport(this, data);
    this.#redraw();
  }

  readonly onPositionPressed = () => {
    void this.positionFlow();
  };

  readonly onCityPressed = (event: Event) => {
    void this.cityFlow(event.currentTarget);
  };

  #redraw(): void {
    this.reports += 1;
    this.host.requestUpdate();
  }

  private async positionFlow() {
    const data = await this.model.getLocationWeather();
    if (this.open) this.updateUI(data);
  }

  private async cityFlow(opener: EventTarget | null) {
    const stack = ScreenStack.of(this.host);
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
    return ScreenStack.of(this.host) !== undefined;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'location-screen': LocationScreen;
  }
}
