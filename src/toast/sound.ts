// The sound player of the toast page: synthesised styles, recorded clips and the user's own
// file, all through one master gain. The audio context is closed 6 s after the last sound and
// made again on the next one; decoded clips stay cached for the life of the page.
import type { SoundRequest } from '../../common/sound.js';

/** Where a clip's sound really is: from just before the first sample that reaches 0.02 to a little after the last. */
export function trimBounds(ch: Float32Array, rate: number): { start: number; length: number } | null {
  // -1 marks that nothing has reached the threshold yet, which keeps silence apart from a loud
  // sample at index 0.
  let first = -1;
  let last = -1;
  for (let i = 0; i < ch.length; i++) {
    if (Math.abs(ch[i]) >= 0.02) {
      if (first < 0) first = i;
      last = i;
    }
  }
  if (first < 0) return null;
  const t1 = first / rate;
  const t2 = last / rate;
  // For example, at 8000 Hz with loud samples from 800 to 4000, t1 is 0.1 and t2 is 0.5, so start
  // is 0.09 and length 0.48. A clip that is loud from its first sample would start at -0.01, which
  // start() rejects, hence the clamp to 0.
  return { start: Math.max(0, t1 - 0.01), length: t2 - t1 + 0.08 };
}

/** The soft distortion's wave-shaping curve. */
export function softCurve(k: number, n = 1024): Float32Array<ArrayBuffer> {
  // n must be at least 2, because n - 1 is a divisor below.
  const c = new Float32Array(n);
  for (let i = 0; i < n; i++) {
    const x = (i / (n - 1)) * 2 - 1;
    // Full scale stays at -1 and 1 while quieter input is raised: with k = 3, x = 0.5 gives 2 /
    // 2.5 = 0.8. With k = 0 the curve is a straight line.
    c[i] = ((1 + k) * x) / (1 + k * Math.abs(x));
  }
  return c;
}

/**
 * A decoded clip and the bounds from trimBounds, in seconds of the buffer at normal speed.
 */
interface Clip {
  buf: AudioBuffer;
  start: number;
  length: number;
}

type Kind = SoundRequest['kind'];

export class SoundPlayer {
  /**
   * ac, master and echo are set together in context() and cleared together in release(). The sound
   * methods assert them non-null, so they need a call to context() first.
   */
  private ac: AudioContext | null = null;
  private master: GainNode | null = null;
  private echo: GainNode | null = null;
  /**
   * Survives release(): an AudioBuffer is not bound to the context that decoded it, so a later
   * context can play it.
   */
  private clips = new Map<string, Clip>();
  private releaseTimer: ReturnType<typeof setTimeout> | undefined;

  constructor(
    private fetchClip: (name: string) => Promise<Uint8Array | null>,
    private random: () => number = Math.random,
    private makeContext: () => AudioContext = () => new AudioContext(),
  ) {}

  /** Plays a request; every failure is silent. */
  async play(req: SoundRequest): Promise<void> {
    try {
      // Each request restarts the countdown, so a run of sounds shares one context. The 6 s are
      // counted from the request.
      clearTimeout(this.releaseTimer);
      this.releaseTimer = setTimeout(() => this.release(), 6000);
      const ac = this.context();
      // context() has just set master. A volume that is not a finite number becomes 0.7, since
      // assigning NaN to an audio parameter throws.
      this.master!.gain.value = Math.max(0, Math.min(1, Number.isFinite(req.vol) ? req.vol : 0.7));
      // The autoplay policy can leave a context suspended, and its currentTime, on which every
      // sound is scheduled, stands still until it resumes.
      if (ac.state === 'suspended') await ac.resume().catch(() => {});
      await this.style(req.style, req.kind, req.stamp || '');
    } catch {
      // A sound that cannot play is not worth an error.
    }
  }

  /** Closes the audio context; the next sound makes a new one. */
  release(): void {
    const ac = this.ac;
    // The fields are cleared without waiting for close(), so a sound requested meanwhile builds a
    // new context instead of using one that is closing.
    this.ac = null;
    this.master = null;
    this.echo = null;
    ac?.close().catch(() => {});
  }

  get contextOpen(): boolean {
    return !!this.ac;
  }

  /**
   * Returns the open context, or builds one with the fixed part of its graph. The fields are
   * assigned last, so a failure while building leaves none of them set.
   */
  private context(): AudioContext {
    if (this.ac) return this.ac;
    const ac = this.makeContext();
    const master = ac.createGain();
    master.connect(ac.destination);
    // The bells' echo: one per context, feeding back into itself.
    const send = ac.createGain();
    send.gain.value = 0.22;
    const delay = ac.createDelay(1);
    delay.delayTime.value = 0.13;
    const fb = ac.createGain();
    // Each trip round the loop keeps 0.28 of the level, so the repeats, 0.13 s apart, fade from
    // 0.22 to about 0.062 and then 0.017. A gain of 1 or more would never die away.
    fb.gain.value = 0.28;
    send.connect(delay);
    delay.connect(fb);
    // The loop is valid only because it contains a delay node; Web Audio mutes a cycle without
    // one.
    fb.connect(delay);
    delay.connect(master);
    this.ac = ac;
    this.master = master;
    this.echo = send;
    return ac;
  }

  private async style(style: string, kind: Kind, stamp: string): Promise<void> {
    // Shared by the styles that have no start and end sounds of their own: rising for 'start',
    // falling for any other kind that reaches it.
    const bellPair = () => (kind === 'start' ? this.rise() : this.fall());
    switch (style) {
      case 'off':
        return;
      case 'peo':
        if (kind === 'shot') {
          // The minimum keeps the index at 2 even if an injected random returns exactly 1.
          const name = ['peo', 'peo2', 'peo3'][Math.min(2, Math.floor(this.random() * 3))];
          return this.clip(name, '', 0.94 + this.random() * 0.12);
        }
        return bellPair();
      case 'melodia':
        return kind === 'shot' ? this.melody() : bellPair();
      case 'campana':
        if (kind !== 'shot') return bellPair();
        this.bell(1760, 0, 1.4, 0.24);
        this.bell(2637, 0.005, 0.9, 0.06);
        return;
      case 'obturador':
        if (kind === 'shot') return this.shutter();
        if (kind === 'start') {
          this.tone(660, 0, 0.12);
          this.tone(990, 0.1, 0.16);
        } else {
          this.tone(880, 0, 0.12);
          this.tone(587, 0.1, 0.18);
        }
        return;
      case 'moneda':
        if (kind !== 'shot') return bellPair();
        this.tone(988, 0, 0.09, 'square', 0.08);
        this.tone(1319, 0.08, 0.35, 'square', 0.08);
        return;
      case 'burbuja':
        if (kind !== 'shot') return bellPair();
        this.tone(320, 0, 0.14, 'sine', 0.25, 1400);
        this.tone(700, 0.06, 0.1, 'sine', 0.1, 1800);
        return;
      case 'laser':
        if (kind !== 'shot') return bellPair();
        this.tone(1900, 0, 0.28, 'sawtooth', 0.07, 180);
        return;
      case 'suave':
        if (kind === 'shot') this.tone(620, 0, 0.16, 'sine', 0.2, 980);
        else if (kind === 'start') this.tone(520, 0, 0.18, 'sine', 0.18, 880);
        else this.tone(880, 0, 0.2, 'sine', 0.18, 520);
        return;
      case 'clic':
        if (kind !== 'shot') return bellPair();
        this.tone(2200, 0, 0.025, 'square', 0.06);
        return;
      case 'propio':
        // The stamp becomes part of the cache key, so a new stamp makes the clip be fetched again.
        return kind === 'shot' ? this.clip('propio', stamp, 1) : bellPair();
      default:
        // pirata, and any style this player does not know.
        return kind === 'shot' ? this.clip('pirata', '', 1) : bellPair();
    }
  }

  private melody(): void {
    this.bell(1046.5, 0, 0.5, 0.2);
    this.bell(1318.5, 0.07, 0.5, 0.18);
    this.bell(1568, 0.14, 0.55, 0.17);
    this.bell(2093, 0.21, 0.8, 0.16);
  }

  private rise(): void {
    this.bell(784, 0, 0.4);
    this.bell(1046.5, 0.09, 0.6);
  }

  private fall(): void {
    this.bell(1046.5, 0, 0.4);
    this.bell(784, 0.09, 0.7);
  }

  /**
   * Sums three sine partials, each quieter and shorter than the one before. With f = 784 and the
   * defaults they are 784 Hz at 0.22 for 0.6 s, 1568 Hz at about 0.07 for 0.33 s and 2360 Hz at
   * about 0.026 for 0.18 s. t0 is a delay in seconds from now.
   */
  bell(f: number, t0: number, d = 0.6, v = 0.22): void {
    const ac = this.ac!;
    const now = ac.currentTime + t0;
    const partials: [number, number, number][] = [
      [f, v, d],
      [2 * f, 0.32 * v, 0.55 * d],
      [3.01 * f, 0.12 * v, 0.3 * d],
    ];
    for (const [freq, peak, decay] of partials) {
      const o = ac.createOscillator();
      o.frequency.value = freq;
      const g = ac.createGain();
      g.gain.setValueAtTime(0, now);
      g.gain.linearRampToValueAtTime(peak, now + 0.006);
      // An exponential ramp can neither start from nor reach 0, so it follows the linear attack
      // and ends at 0.0001.
      g.gain.exponentialRampToValueAtTime(0.0001, now + decay);
      o.connect(g);
      g.connect(this.master!);
      g.connect(this.echo!);
      o.start(now);
      o.stop(now + d + 0.05);
    }
  }

  /**
   * Unlike bell(), a tone goes to the master only and has no echo.
   */
  tone(f: number, t0: number, d: number, type: OscillatorType = 'sine', v = 0.12, f2?: number): void {
    const ac = this.ac!;
    const now = ac.currentTime + t0;
    const o = ac.createOscillator();
    o.type = type;
    o.frequency.setValueAtTime(f, now);
    // The glide ends at 60% of the duration and the pitch then holds: 320 to 1400 Hz over 0.14 s
    // arrives after 0.084 s. Without f2, or with 0, the pitch stays at f.
    if (f2) o.frequency.exponentialRampToValueAtTime(f2, now + d * 0.6);
    const g = ac.createGain();
    g.gain.setValueAtTime(0, now);
    g.gain.linearRampToValueAtTime(v, now + 0.008);
    g.gain.exponentialRampToValueAtTime(0.0001, now + d);
    o.connect(g);
    g.connect(this.master!);
    o.start(now);
    o.stop(now + d + 0.02);
  }

  /**
   * shape receives the fraction still to come, from 1 at the first sample to nearly 0 at the last.
   * The caller must connect and start the returned node.
   */
  private noise(seconds: number, shape: (frac: number) => number): AudioBufferSourceNode {
    const ac = this.ac!;
    // createBuffer rejects a length of 0, so there is at least one sample.
    const n = Math.max(1, Math.floor(ac.sampleRate * seconds));
    const buf = ac.createBuffer(1, n, ac.sampleRate);
    const data = buf.getChannelData(0);
    for (let i = 0; i < n; i++) data[i] = (this.random() * 2 - 1) * shape(1 - i / n);
    const src = ac.createBufferSource();
    src.buffer = buf;
    return src;
  }

  private shutter(): void {
    const ac = this.ac!;
    const now = ac.currentTime;
    // The cube makes a sharp click: halfway through, the noise is down to 0.125 of its level.
    const src = this.noise(0.09, (remaining) => remaining ** 3);
    const bp = ac.createBiquadFilter();
    bp.type = 'bandpass';
    bp.frequency.value = 2400;
    bp.Q.value = 0.8;
    const g = ac.createGain();
    g.gain.value = 0.45;
    src.connect(bp);
    bp.connect(g);
    g.connect(this.master!);
    src.start(now);
    this.tone(180, 0, 0.06, 'triangle', 0.1);
  }

  /** Never the same twice: a wobbling, fluttering sawtooth with a breath of noise. */
  fart(): void {
    const ac = this.ac!;
    // Called below as a plain function, so an injected random must not rely on its this.
    const r = this.random;
    const now = ac.currentTime;
    const len = 0.5 + r() * 0.4;
    const f0 = 78 + r() * 45;
    const end = now + len;

    const o = ac.createOscillator();
    o.type = 'sawtooth';
    o.frequency.setValueAtTime(1.3 * f0, now);
    o.frequency.exponentialRampToValueAtTime(f0, now + 0.07);
    o.frequency.linearRampToValueAtTime((0.7 + r() * 0.25) * f0, end);
    const wob = ac.createOscillator();
    wob.type = 'square';
    wob.frequency.value = 18 + r() * 12;
    const wobDepth = ac.createGain();
    wobDepth.gain.value = 0.22 * f0;
    wob.connect(wobDepth);
    // A node connected to a parameter adds to its scheduled value: the pitch jumps by 0.22 * f0 to
    // either side of its glide.
    wobDepth.connect(o.frequency);

    const amp = ac.createGain();
    amp.gain.value = 0.55;
    const flutter = ac.createOscillator();
    flutter.frequency.value = 27 + r() * 10;
    const flutterDepth = ac.createGain();
    // The gain swings by 45% around 0.55, from about 0.30 to 0.80, so it never reaches zero or
    // turns negative.
    flutterDepth.gain.value = 0.45 * 0.55;
    flutter.connect(flutterDepth);
    flutterDepth.connect(amp.gain);

    const lp = ac.createBiquadFilter();
    lp.type = 'lowpass';
    lp.Q.value = 7;
    lp.frequency.setValueAtTime(950, now);
    lp.frequency.linearRampToValueAtTime(330, end);
    const shaper = ac.createWaveShaper();
    shaper.curve = softCurve(3);
    shaper.oversample = '2x';
    const env = ac.createGain();
    env.gain.setValueAtTime(0.0001, now);
    env.gain.linearRampToValueAtTime(0.55, now + 0.015);
    env.gain.linearRampToValueAtTime(0.5, now + len * 0.72);
    env.gain.exponentialRampToValueAtTime(0.001, end);
    o.connect(amp);
    amp.connect(lp);
    lp.connect(shaper);
    shaper.connect(env);
    env.connect(this.master!);

    const n = this.noise(len, () => 1);
    const nlp = ac.createBiquadFilter();
    nlp.type = 'lowpass';
    nlp.frequency.value = 520;
    const ng = ac.createGain();
    ng.gain.setValueAtTime(0.0001, now);
    ng.gain.exponentialRampToValueAtTime(0.22, now + 0.03);
    ng.gain.exponentialRampToValueAtTime(0.001, end);
    n.connect(nlp);
    nlp.connect(ng);
    ng.connect(this.master!);

    for (const s of [o, wob, flutter]) {
      s.start(now);
      s.stop(end + 0.05);
    }
    // Needs no stop(): the buffer is len seconds long and does not loop.
    n.start(now);
  }

  /** A recorded clip (or the own file), trimmed of its silence and cached by name and stamp. */
  private async clip(name: string, stamp: string, speed: number): Promise<void> {
    const key = name + stamp;
    let clip = this.clips.get(key);
    if (!clip) {
      const bytes = await this.fetchClip(name).catch(() => null);
      // Read after the wait, because release() may have closed the context while the bytes were on
      // their way.
      const ac = this.ac;
      if (!ac) return;
      let decoded: AudioBuffer | null = null;
      if (bytes?.byteLength) {
        // decodeAudioData detaches the buffer it is given, and bytes may be a view into a larger
        // one, so it gets an exact copy.
        const copy = bytes.slice().buffer as ArrayBuffer;
        decoded = await ac.decodeAudioData(copy).catch(() => null);
      }
      const bounds = decoded ? trimBounds(decoded.getChannelData(0), decoded.sampleRate) : null;
      if (!decoded || !bounds) {
        // Reached for missing, undecodable and silent clips alike. Nothing is cached, so the next
        // request fetches again.
        if (name.startsWith('peo')) this.fart();
        else this.melody();
        return;
      }
      clip = { buf: decoded, ...bounds };
      this.clips.set(key, clip);
    }
    const ac = this.ac!;
    const src = ac.createBufferSource();
    src.buffer = clip.buf;
    src.playbackRate.value = speed;
    src.connect(this.master!);
    src.start(ac.currentTime, clip.start, clip.length);
    // start() takes its offset and length in buffer seconds, but stop() takes context time, hence
    // the division: 1.08 s at speed 0.94 lasts about 1.15 s.
    src.stop(ac.currentTime + clip.length / speed);
  }

  /** Names of the clips decoded so far (with their stamps), for tests. */
  cachedClips(): string[] {
    return [...this.clips.keys()];
  }
}
