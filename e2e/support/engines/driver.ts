/**
 * One small way of driving a page, the same in every engine: the shared steps (support/journey.ts) use only this,
 * and each engine implements it over its own client (Playwright for Chromium, WebDriver for WebKit, WebDriver BiDi
 * through puppeteer for Firefox). Elements are found in the page by what a player sees: a role and a name.
 */
export type Engine = 'chromium' | 'webkit' | 'firefox';
export const ENGINES: readonly Engine[] = ['chromium', 'webkit', 'firefox'];

/** What a player finds on the screen: a control by its role and name, or a text. */
export type Target =
  | { button: string | RegExp }
  | { menuitem: string | RegExp }
  | { field: string }
  | { heading: string }
  | { text: string | RegExp };

export interface EngineDriver {
  readonly engine: Engine;
  /** What stands in for what this engine cannot do here (shown in the test's report). */
  readonly standIns: readonly string[];
  readonly baseURL: string;
  goto(path: string): Promise<void>;
  reload(): Promise<void>;
  /** Whether the target is on the screen now. */
  isShown(target: Target): Promise<boolean>;
  click(target: Target): Promise<void>;
  /** Types into a shown field as a player would; `submit` ends with the Enter key. */
  type(target: Target, text: string, options?: { submit?: boolean }): Promise<void>;
  /** Runs a function in the page with one plain argument and gives back its plain result. */
  evaluate<A, R>(fn: (arg: A) => R | Promise<R>, arg: A): Promise<R>;
  setOffline(offline: boolean): Promise<void>;
  screenshot(name: string): Promise<void>;
  close(): Promise<void>;
}

/** A target as plain JSON, for the page: a pattern travels as its source. */
export type WireTarget = { kind: string; name: string; pattern: boolean };

export function wireTarget(target: Target): WireTarget {
  const [kind, name] = Object.entries(target)[0] as [string, string | RegExp];
  return typeof name === 'string' ? { kind, name, pattern: false } : { kind, name: name.source, pattern: true };
}

/**
 * Runs in the page: the first shown element that matches. Shown means laid out, not hidden from the player or from
 * screen readers, and inside the window sideways (a closed drawer lies beside it). Self-contained, since each engine
 * sends its source to the page.
 */
export function findShown(target: WireTarget): Element | null {
  const matches = (value: string) =>
    target.pattern ? new RegExp(target.name).test(value) : value.replace(/\s+/g, ' ').trim() === target.name;
  const shown = (element: Element) => {
    if (element.getClientRects().length === 0) return false;
    if (element.closest('[aria-hidden="true"],[inert]')) return false;
    const box = element.getBoundingClientRect();
    if (box.right <= 0 || box.left >= window.innerWidth) return false;
    for (let node: Element | null = element; node; node = node.parentElement) {
      const style = getComputedStyle(node);
      if (style.visibility === 'hidden' || style.opacity === '0') return false;
    }
    return true;
  };
  const nameOf = (element: Element) => element.getAttribute('aria-label') ?? element.textContent ?? '';
  const selectors: Record<string, string> = {
    button: 'button, [role="button"]',
    menuitem: '[role="menuitem"]',
    heading: 'h1, h2, h3, h4, h5, h6, [role="heading"]',
    field: 'input, textarea',
    text: 'body *',
  };
  for (const element of document.querySelectorAll(selectors[target.kind] ?? '*')) {
    let name: string;
    if (target.kind === 'field') {
      const field = element as HTMLInputElement;
      name = field.placeholder || field.getAttribute('aria-label') || field.labels?.[0]?.textContent || '';
    } else if (target.kind === 'text') {
      name = element.textContent ?? '';
    } else {
      name = nameOf(element);
    }
    if (matches(name) && shown(element)) return element;
  }
  return null;
}

/** Polls until `probe` gives a value other than undefined, or fails with what was awaited. */
export async function waitUntil<T>(what: string, probe: () => Promise<T | undefined>, timeoutMs = 20_000): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  let lastError: unknown;
  for (;;) {
    try {
      const value = await probe();
      if (value !== undefined) return value;
    } catch (error) {
      // A page that is navigating answers nothing for a moment.
      lastError = error;
    }
    if (Date.now() > deadline) {
      throw new Error(`waited ${timeoutMs} ms for ${what}${lastError ? ` (last error: ${String(lastError)})` : ''}`);
    }
    await new Promise((resolve) => setTimeout(resolve, 150));
  }
}

export function describeTarget(target: Target): string {
  const { kind, name } = wireTarget(target);
  return `${kind} "${name}"`;
}

interface PageHandle<E> {
  asElement(): E | null;
  dispose(): Promise<void>;
}

interface ElementLike {
  click(): Promise<void>;
  dispose(): Promise<void>;
}

interface KeyboardLike {
  type(text: string): Promise<void>;
  press(key: string): Promise<void>;
}

/**
 * The steps that drivers over element handles take alike (Playwright's and puppeteer's): a target found by `findShown`
 * in the page, clicked or typed into through the page's keyboard.
 */
export function elementHandleActions<E extends ElementLike>(
  findInPage: (target: WireTarget) => Promise<PageHandle<E>>,
  keyboard: KeyboardLike,
): Pick<EngineDriver, 'isShown' | 'click' | 'type'> {
  const probe = async (target: Target): Promise<E | undefined> => {
    const handle = await findInPage(wireTarget(target));
    const element = handle.asElement();
    if (element) return element;
    await handle.dispose();
    return undefined;
  };
  const find = (target: Target) => waitUntil(describeTarget(target), () => probe(target));
  return {
    isShown: async (target) => {
      const element = await probe(target);
      await element?.dispose();
      return element !== undefined;
    },
    click: async (target) => (await find(target)).click(),
    type: async (target, text, { submit = false } = {}) => {
      await (await find(target)).click();
      await keyboard.type(text);
      if (submit) await keyboard.press('Enter');
    },
  };
}
