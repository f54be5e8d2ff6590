import { appStatus } from './live_status.ts';
import './screen_stack.ts';

export interface App {
  readonly title: string;
  readonly locale: string;
  home(): HTMLElement;
}

/** Mounts the app's screen stack on the page with its first screen. */
export function runApp(app: App): void {
  document.title = app.title;
  document.documentElement.lang = app.locale;
  const stack = document.createElement('screen-stack');
  document.body.append(stack);
  // In the tree before anything is said in it: some readers ignore a region made holding text.
  appStatus();
  void stack.push(app.home());
}
