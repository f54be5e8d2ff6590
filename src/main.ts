import './platform/theme.css';
import { runApp, type App } from './platform/app.ts';
import { LoadingScreen } from './screens/loading_screen.ts';

/** The application root: the dark theme (theme.css) and a loading screen at the bottom. */
export class MyApp implements App {
  readonly title = 'Brolly';
  readonly locale = 'en-US';

  home(): HTMLElement {
    return new LoadingScreen();
  }
}

export function main(): void {
  runApp(new MyApp());
}

main();
