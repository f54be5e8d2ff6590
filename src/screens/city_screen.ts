/*
 * Builds and registers the `city-screen` element from parts its caller passes in, so the imports
 * here are types alone. Each input event stores the field's text in a state object, and Get
 * Weather pops the screen off its stack with that text, which resolves the promise the opener got
 * from `push`. The back arrow closes nothing: it pushes a fresh loading screen on top, and this
 * page stays alive beneath it. Handlers look the stack up at click time, so they do nothing once
 * the page is closed.
 */
import type { EntryParts } from '../later.ts';
import type { PageHooks } from '../platform/screen_stack.ts';

/** Defines `city-screen` with the first script's parts. */
export function defineCityScreen({
  BaseElement,
  css,
  tree,
  safeArea,
  scrollCue,
  ScreenStack,
  LoadingScreen,
}: EntryParts) {
  const styles = css`
    :host {
      display: block;
      background: var(--md-background) center / cover no-repeat;
      background-image: url('images/city_background.jpg');
      background-image: image-set(
        url('images/city_background.webp') type('image/webp'),
        url('images/city_background.jpg') type('image/jpeg')
      );
    }
    /* Scrolls when the content does not fit, as above an open keyboard in landscape, with the
     weather screen's sign that it goes on. */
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
    /* Forced colours drop the white fill: a line shows where the field is. */
    @media (forced-colors: active) {
      input {
        border: 1px solid FieldText;
      }
    }
    input::placeholder {
      color: var(--md-field-hint);
      opacity: 1;
    }
    .get-weather {
      --flat-button-color: var(--md-on-background);
      font-size: 40px;
    }
  `;

  /** The city screen's typed name and its two ways out. */
  class CityScreenState {
    /** Unset until the field first changes; then always the field's whole text. */
    typedCityName: string | undefined;
    readonly #screen: HTMLElement;

    constructor(screen: HTMLElement) {
      this.#screen = screen;
    }

    // Storing a typed name redraws nothing.
    readonly onInput = (event: Event): void => {
      // The cast holds because this listener sits on the input itself. The text is kept as typed,
      // untrimmed.
      this.typedCityName = (event.target as HTMLInputElement).value;
    };

    readonly onGetWeatherPressed = (): void => {
      // Typing "Rome" hands back "Rome", and typing then erasing hands back an empty string. An
      // untouched field gives undefined, just as the browser's back button does, so the opener
      // must handle all three.
      ScreenStack.of(this.#screen)?.pop(this.typedCityName);
    };

    readonly onBackArrowPressed = (event: Event): void => {
      // `currentTarget` is the button that holds the listener, even when the click lands on the
      // icon inside it. It takes focus again when the loading screen closes.
      const opener = event.currentTarget instanceof HTMLElement ? event.currentTarget : undefined;
      void ScreenStack.of(this.#screen)?.push(new LoadingScreen(), { opener });
    };
  }

  /** Lets the user type a city name and hands it back to the screen that opened it. */
  class CityScreen extends BaseElement implements PageHooks {
    static override styles = [safeArea, scrollCue, styles];

    readonly pageLabel = 'Choose a city';
    /**
     * Field initialisers run right after `super()`, so the handlers exist by the time the
     * constructor attaches them. They are arrow functions and keep their own `this` as listeners.
     */
    readonly #state = new CityScreenState(this);

    constructor() {
      super();
      const back = tree(
        'flat-button',
        { label: 'Back to my location' },
        tree('material-icon', { icon: 'arrow_back_ios', size: '50' }),
      );
      back.addEventListener('click', this.#state.onBackArrowPressed);
      const field = tree('input', {
        type: 'text',
        placeholder: 'Enter City Name',
        'aria-label': 'City name',
        dir: 'auto',
        autocomplete: 'off',
        autocapitalize: 'words',
        spellcheck: 'false',
      });
      field.addEventListener('input', this.#state.onInput);
      const getWeather = tree('flat-button', { class: 'get-weather' }, 'Get Weather');
      getWeather.addEventListener('click', this.#state.onGetWeatherPressed);
      this.renderRoot.append(
        tree(
          'div',
          { class: 'column safe-area scroll-cue' },
          tree('div', { class: 'back-row' }, back),
          tree('div', { class: 'field' }, tree('material-icon', { icon: 'location_city' }), field),
          getWeather,
        ),
      );
    }
  }
  // A tag name can be defined only once per page, so a second call of the enclosing function
  // throws here.
  customElements.define('city-screen', CityScreen);
  return CityScreen;
}

/**
 * The class exists only inside the function, so its instance type is derived from the return
 * value.
 */
export type CityScreen = InstanceType<ReturnType<typeof defineCityScreen>>;

declare global {
  interface HTMLElementTagNameMap {
    'city-screen': CityScreen;
  }
}
