/**
 * Scripts every browser test and benchmark runs in its pages before the
 * app's own code: they record what the app asks of the platform (sounds,
 * links, rejections, policy violations) for the readers to check.
 */

/** One call of window.open, as the page made it. */
export interface OpenedLink {
  readonly url: string;
  readonly target: string;
  readonly features: string;
}

/** One sound source started by the page: the packaged sound and the state of its context then. */
export interface StartedSound {
  readonly src: string;
  readonly state: string;
}

/**
 * Records the sounds the game asks for (the player's request event), the
 * sound sources the page starts (each decoded buffer traced back to the
 * file it was fetched from) and what it hands to window.open, for assertions.
 */
export function instrument(): void {
  const w = window as unknown as {
    __sounds: string[];
    __started: StartedSound[];
    __stopped: string[];
    __opened: OpenedLink[];
    __rejections: string[];
    __audioContext?: BaseAudioContext;
  };
  w.__sounds = [];
  w.__started = [];
  w.__stopped = [];
  w.__opened = [];
  w.__rejections = [];
  // A sound is served under a name with its content's hash (/assets/stone-2XPAea6x.mp3):
  // named here as the game names it (asset/audio/stone.mp3).
  const pathOf = (url: string) => {
    const path = new URL(url, location.href).pathname.replace(/^\//, '');
    const built = /^assets\/(.+)-[\w-]{8}\.mp3$/.exec(path);
    return built ? `asset/audio/${built[1]}.mp3` : path;
  };
  window.addEventListener('soundrequest', (e) => {
    w.__sounds.push(String((e as CustomEvent).detail));
  });
  const bytesFrom = new WeakMap<ArrayBuffer, string>();
  const bufferFrom = new WeakMap<AudioBuffer, string>();
  const arrayBuffer = Response.prototype.arrayBuffer;
  Response.prototype.arrayBuffer = function (this: Response) {
    const url = this.url;
    return arrayBuffer.call(this).then((bytes) => {
      bytesFrom.set(bytes, pathOf(url));
      return bytes;
    });
  };
  const decode = BaseAudioContext.prototype.decodeAudioData;
  BaseAudioContext.prototype.decodeAudioData = function (
    this: BaseAudioContext,
    bytes: ArrayBuffer,
    ...rest: [DecodeSuccessCallback?, DecodeErrorCallback?]
  ) {
    const src = bytesFrom.get(bytes) ?? '(unknown)';
    return decode.call(this, bytes, ...rest).then((buffer) => {
      bufferFrom.set(buffer, src);
      return buffer;
    });
  };
  const start = AudioBufferSourceNode.prototype.start;
  AudioBufferSourceNode.prototype.start = function (this: AudioBufferSourceNode, ...args) {
    const src = (this.buffer && bufferFrom.get(this.buffer)) ?? '(none)';
    w.__started.push({ src, state: this.context.state });
    w.__audioContext = this.context;
    return start.apply(this, args);
  };
  const stop = AudioScheduledSourceNode.prototype.stop;
  AudioScheduledSourceNode.prototype.stop = function (this: AudioScheduledSourceNode, ...args) {
    const buffer = this instanceof AudioBufferSourceNode ? this.buffer : null;
    w.__stopped.push((buffer && bufferFrom.get(buffer)) ?? '(none)');
    return stop.apply(this, args);
  };
  window.open = (url?: string | URL, target?: string, features?: string) => {
    w.__opened.push({ url: String(url), target: target ?? '', features: features ?? '' });
    return null;
  };
  window.addEventListener('unhandledrejection', (e) => {
    w.__rejections.push(String(e.reason));
  });
}

/** Collects every policy violation the page reports, from before its first script. */
export function watchPolicy(): void {
  const w = window as unknown as { __violations: string[] };
  w.__violations = [];
  document.addEventListener('securitypolicyviolation', (e) => {
    w.__violations.push(`${e.effectiveDirective} blocked ${e.blockedURI || '(inline)'}`);
  });
}

/** The start-of-document script every engine gives every page of the cross-engine runs. */
export const ENGINE_INIT_SCRIPT = [
  'globalThis.__name ??= (f) => f;',
  `(${instrument.toString()})();`,
  `(${watchPolicy.toString()})();`,
].join('\n');
