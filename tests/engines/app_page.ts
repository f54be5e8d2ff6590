import { expect } from 'vitest';
import type { EnginePage } from './driver.ts';

export interface Weather {
  degrees: string;
  condition: string;
  message: string | null;
}

/** The app as the user sees it, through any engine's page. */
export class AppPage {
  constructor(readonly page: EnginePage) {}

  /** The tag names of the pages in the stack, bottom first, leaving ones left out. */
  stack(): Promise<string[]> {
    return this.page.evaluate(() =>
      [...(document.querySelector('screen-stack')?.shadowRoot?.querySelectorAll('.frame') ?? [])]
        .filter((frame) => !frame.classList.contains('leaving'))
        .map((frame) => frame.firstElementChild?.localName ?? ''),
    );
  }

  async expectStack(pages: string[]): Promise<void> {
    await expect.poll(() => this.stack()).toEqual(pages);
  }

  /** The texts of the weather screens in sight, those leaving left out. */
  weather(): Promise<Weather[]> {
    return this.page.evaluate(() =>
      window.engineWatch
        .find('location-screen')
        .filter((screen) => !screen.parentElement?.classList.contains('leaving'))
        .map((screen) => {
          const part = (name: string) => screen.shadowRoot?.querySelector<HTMLElement>(name);
          return {
            degrees: part('.degrees')?.innerText ?? '',
            condition: part('.condition')?.innerText ?? '',
            message: part('.message')?.textContent ?? null,
          };
        }),
    );
  }

  async expectWeather(degrees: string, condition: string, message: string): Promise<void> {
    await expect.poll(() => this.weather()).toEqual([{ degrees, condition, message }]);
  }

  /** Waits until no screen moves in or out: the end of both transitions' animations. */
  async settled(): Promise<void> {
    await expect
      .poll(() =>
        this.page.evaluate(
          () =>
            document
              .querySelector('screen-stack')
              ?.shadowRoot?.querySelectorAll('.entering, .leaving').length,
        ),
      )
      .toBe(0);
  }

  /** Taps the button or field named `name` once the screens have stopped moving. */
  async tap(name: string): Promise<void> {
    await this.settled();
    let centre: { x: number; y: number } | undefined;
    await expect
      .poll(async () => {
        centre = await this.page.evaluate((label) => window.engineWatch.centreOf(label), name);
        return centre;
      })
      .toBeTruthy();
    // A control may come with a screen that has only now begun to slide in (the city screen
    // opens once the later code is in): taps land once it stands still.
    await this.settled();
    centre = await this.page.evaluate((label) => window.engineWatch.centreOf(label), name);
    await this.page.tapAt(centre!.x, centre!.y);
  }

  async typeInto(name: string, text: string): Promise<void> {
    await this.tap(name);
    await this.page.type(text);
  }

  fieldValue(name: string): Promise<string | undefined> {
    return this.page.evaluate(
      (label) =>
        window.engineWatch
          .find('input')
          .map((input) => input as HTMLInputElement)
          .find((input) => input.getAttribute('aria-label') === label)?.value,
      name,
    );
  }

  back(): Promise<void> {
    return this.page.evaluate(() => {
      history.back();
    });
  }

  /** Whether the visible spinner's rings are animating. */
  spinning(): Promise<boolean> {
    return this.page.evaluate(() =>
      window.engineWatch.find('ripple-spinner').some((spinner) => {
        const animations = spinner.shadowRoot?.getAnimations() ?? [];
        return animations.length >= 2 && animations.every((a) => a.playState === 'running');
      }),
    );
  }

  /** What the watch script recorded since the page loaded. */
  watched(): Promise<{ logs: string[]; problems: string[]; violations: string[] }> {
    return this.page.evaluate(() => {
      const { logs, problems, violations } = window.engineWatch;
      return { logs, problems, violations };
    });
  }
}
