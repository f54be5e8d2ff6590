// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { BaseElement, css, type ReactiveController } from '../../src/platform/element.ts';

const sheet = css`
  :host {
    display: block;
  }
`;

/** Counts its updates and tells its controllers' hooks apart, in order. */
class Probe extends BaseElement {
  static override styles = [sheet];
  static readonly observedAttributes = ['label'];
  readonly heard: string[] = [];

  /**
   * Records the label as it stands when the update runs, so setting a and then b before the
   * microtask gives "update b" alone. A missing label gives "update " with a trailing space.
   */
  protected override update(): void {
    this.heard.push(`update ${this.getAttribute('label') ?? ''}`);
  }
}
customElements.define('element-probe', Probe);

/**
 * The caller passes in the list to write to. Given the probe's own list, the hooks and the updates
 * land in one sequence, which makes their order testable.
 */
function controller(heard: string[]): ReactiveController {
  return {
    hostConnected: () => heard.push('connected'),
    hostDisconnected: () => heard.push('disconnected'),
    hostUpdate: () => heard.push('before'),
    hostUpdated: () => heard.push('after'),
  };
}

afterEach(() => {
  document.body.replaceChildren();
});

describe('BaseElement', () => {
  it("adopts the class's shared sheets into an open shadow root", () => {
    const [first, second] = [new Probe(), new Probe()];
    expect(first.shadowRoot).toBe(first.renderRoot);
    expect(first.renderRoot.adoptedStyleSheets).toEqual([sheet]);
    // toBe compares identity: both instances must hold the same sheet object, not equal copies.
    expect(second.renderRoot.adoptedStyleSheets[0]).toBe(first.renderRoot.adoptedStyleSheets[0]);
  });

  it('runs one update a microtask for any number of requests and attribute changes', async () => {
    const probe = new Probe();
    probe.requestUpdate();
    probe.setAttribute('label', 'a');
    probe.setAttribute('label', 'b');
    probe.requestUpdate();
    // Nothing may run synchronously. The two requests and two attribute changes above are still
    // pending here and end up as a single update.
    expect(probe.heard).toEqual([]);
    expect(await probe.updateComplete).toBe(true);
    expect(probe.heard).toEqual(['update b']);
    // A request after a finished update must run another, even though the label hasn't changed.
    probe.requestUpdate();
    await probe.updateComplete;
    expect(probe.heard).toEqual(['update b', 'update b']);
  });

  it('tells its controllers of connection and of each update, around it', async () => {
    const probe = new Probe();
    // Added before the probe is connected, so the controller must hear "connected" only when the
    // append below happens.
    probe.addController(controller(probe.heard));
    document.body.append(probe);
    probe.requestUpdate();
    await probe.updateComplete;
    probe.remove();
    // A controller added while connected hears of the connection at once.
    document.body.append(probe);
    const late: string[] = [];
    probe.addController(controller(late));
    // Nothing is awaited after the second append, so the list ends at "connected": an update asked
    // for by reconnecting would not have run yet.
    expect(probe.heard).toEqual([
      'connected',
      'before',
      'update ',
      'after',
      'disconnected',
      'connected',
    ]);
    expect(late).toEqual(['connected']);
  });
});
