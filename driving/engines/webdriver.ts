/**
 * A small client of classic WebDriver (the W3C protocol over HTTP), enough
 * for WebKitWebDriver: a session, its windows, script, elements and clicks.
 */

interface Answer {
  readonly value: unknown;
}

/**
 * A failure the server reported. The code stays apart from the message so that a caller can tell a
 * passing state, such as 'stale element reference', from a lasting one.
 */
export class WebDriverError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(`${code}: ${message}`);
    this.name = 'WebDriverError';
  }
}

/** The key under which WebDriver hands over an element reference. */
const ELEMENT = 'element-6066-11e4-a52e-4f735466cecf';

export class WebDriverSession {
  private constructor(
    private readonly base: string,
    readonly id: string,
  ) {}

  /**
   * The constructor is private, so a session object exists only once the server has given an id.
   */
  static async create(base: string, capabilities: object): Promise<WebDriverSession> {
    const { value } = await send(base, 'POST', '/session', {
      capabilities: { alwaysMatch: capabilities },
    });
    const id = (value as { sessionId?: string }).sessionId;
    if (!id) throw new Error(`no session in ${JSON.stringify(value)}`);
    return new WebDriverSession(base, id);
  }

  async command(method: 'GET' | 'POST' | 'DELETE', path: string, body?: object): Promise<unknown> {
    return (await send(this.base, method, `/session/${this.id}${path}`, body)).value;
  }

  /**
   * Gives the bare id that goes into paths such as /element/{id}/click. A selector that matches
   * nothing throws from send as a WebDriverError, not here.
   */
  async findElement(selector: string): Promise<string> {
    const value = await this.command('POST', '/element', {
      using: 'css selector',
      value: selector,
    });
    const id = (value as Record<string, string>)[ELEMENT];
    if (!id) throw new Error(`no element reference in ${JSON.stringify(value)}`);
    return id;
  }

  async end(): Promise<void> {
    await send(this.base, 'DELETE', `/session/${this.id}`);
  }
}

/**
 * Fetch refuses a body on GET, so none is sent there; other methods send at least {}. An HTTP
 * error status throws, with the answer's error as the code or else the status as text, such as
 * "500".
 */
async function send(base: string, method: string, path: string, body?: object): Promise<Answer> {
  const response = await fetch(`${base}${path}`, {
    method,
    headers: { 'content-type': 'application/json; charset=utf-8' },
    ...(method === 'GET' ? {} : { body: JSON.stringify(body ?? {}) }),
  });
  const answer = (await response.json()) as Answer;
  if (!response.ok) {
    const { error, message } = answer.value as { error?: string; message?: string };
    throw new WebDriverError(error ?? String(response.status), message ?? '');
  }
  return answer;
}

/** Waits until a WebDriver server at this address answers that it is ready. */
export async function untilReady(base: string, alive: () => boolean, timeoutMs = 20_000) {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    if (!alive()) throw new Error(`the WebDriver server at ${base} has ended`);
    // A refused connection or an error status counts as not ready yet, so the polling goes on. The
    // alive() test before it ends the wait early when the server has exited.
    const ready = await send(base, 'GET', '/status').then(
      (a) => (a.value as { ready?: boolean }).ready === true,
      () => false,
    );
    if (ready) return;
    if (Date.now() > deadline) throw new Error(`the WebDriver server at ${base} never came up`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}
