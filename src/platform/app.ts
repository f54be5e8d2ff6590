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
  void stack.push(app.home());
}
