import { LitElement, css, html, type ReactiveController } from 'lit';
import '../platform/controls/flat_button.ts';
import '../platform/controls/material_icon.ts';
import { backgroundPicture } from '../platform/controls/background_picture.ts';
import { safeArea } from '../platform/safe_area.ts';
import { ScreenStack } from '../platform/screen_stack.ts';
import { LoadingScreen } from './loading_screen.ts';

/** Lets the user type a city name and hands it back to the screen that opened it. */
export class CityScreen extends LitElement {
  static override styles = [
    safeArea,
    css`
      :host {
        display: block;
        background: var(--md-background) center / cover no-repeat;
        ${backgroundPicture('images/city_background')}
      }
      /* Scrolls when the content does not fit, as above an open keyboard in landscape. */
      .column {
        box-sizing: border-box;
        height: 100%;
        overflow: auto;
        display: flex;
        flex-direction: column;
        align-items: safe center;
      }
      .back-row {
        align-self: stretch;
        display: flex;
      }
      .field {
        box-sizing: border-box;
        align-self: stretch;
        margin: 30px;
        display: flex;
        align-items: center;
        gap: 16px;
      }
      .field material-icon {
        color: var(--md-on-background);
      }
      input {
        flex: 1;
        min-width: 0;
        box-sizing: border-box;
        height: 48px;
        padding: 12px;
        border: none;
        border-radius: 10px;
        outline: none;
        background: var(--md-field);
        color: var(--md-on-field);
        caret-color: var(--md-primary-on-light);
        font: 16px/24px var(--md-font);
      }
      input::placeholder {
        color: var(--md-field-hint);
        opacity: 1;
      }
      .get-weather {
        --flat-button-color: var(--md-on-background);
        font-size: 40px;
      }
    `,
  ];

  readonly pageLabel = 'Choose a city';
  private readonly state = new CityScreenState(this);

  override render() {
    return html`
      <div class="column safe-area">
        <div class="back-row">
          <flat-button label="Back to my location" @click=${this.state.onBackArrowPressed}>
            <material-icon icon="arrow_back_ios" size="50"></material-icon>
          </flat-button>
        </div>
        <div class="field">
          <material-icon icon="location_city"></material-icon>
          <input
            type="text"
            placeholder="Enter City Name"
            aria-label="City name"
            dir="auto"
            autocomplete="off"
            autocapitalize="words"
            spellcheck="false"
            @input=${this.state.onInput}
          />
        </div>
        <flat-button class="get-weather" @click=${this.state.onGetWeatherPressed}
          >Get Weather</flat-button
        >
      </div>
    `;
  }
}
customElements.define('city-screen', CityScreen);

/** The city screen's typed name and its two ways out. */
class CityScreenState implements ReactiveController {
  /** Unset until the field first changes; then always the field's whole text. */
  typedCityName: string | undefined;

  constructor(private readonly host: CityScreen) {
    host.addController(this);
  }

  // Nothing to do as the screen connects or draws: storing a typed name redraws nothing.
  hostConnected?(): void;

  readonly onInput = (event: Event) => {
    this.typedCityName = (event.target as HTMLInputElement).value;
  };

  readonly onGetWeatherPressed = () => {
    ScreenStack.of(this.host)?.pop(this.typedCityName);
  };

  readonly onBackArrowPressed = (event: Event) => {
    const opener = event.currentTarget instanceof HTMLElement ? event.currentTarget : undefined;
    void ScreenStack.of(this.host)?.push(new LoadingScreen(), { opener });
  };
}

declare global {
  interface HTMLElementTagNameMap {
    'city-screen': CityScreen;
  }
}
