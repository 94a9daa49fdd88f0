import { readdirSync, readFileSync } from 'node:fs';

/**
 * The resident memory of the Chromium renderer that holds the bench page
 * (and its database worker), read from /proc by the Node side, so the page
 * neither counts nor disturbs it. Sampled every few milliseconds between a
 * mark and the question of how far it rose.
 */
export class RendererMemory {
  private pid: number | null = null;
  private base = 0;
  private peak = 0;
  private timer: ReturnType<typeof setInterval> | null = null;

  /** `profileDir` is the user-data folder of the browser the bench launched: it tells its processes from any other Chromium's. */
  constructor(private readonly profileDir: string) {}

  /** Whether this system shows process memory in /proc. */
  static available(): boolean {
    try {
      readFileSync('/proc/self/status', 'utf8');
      return true;
    } catch {
      return false;
    }
  }

  /** Marks the level now: the rise is measured from here. Returns it in bytes. */
  mark(): number {
    this.pid = this.renderer();
    this.base = this.pid === null ? 0 : rss(this.pid);
    this.peak = this.base;
    if (this.timer === null) this.timer = setInterval(() => this.sample(), 3);
    return this.base;
  }

  /** Bytes the peak rose above the mark; null when no renderer was found. */
  rise(): number | null {
    this.sample();
    return this.pid === null ? null : Math.max(0, this.peak - this.base);
  }

  /**
   * Watches the whole of a run whose page may move to another renderer (a
   * navigation to another site): the largest renderer is found again every
   * 100 ms, its memory sampled every few. `peak()` gives the highest level
   * seen since, in bytes.
   */
  watchRun(): void {
    this.stop();
    this.pid = this.renderer();
    this.base = 0;
    this.peak = this.pid === null ? 0 : rss(this.pid);
    let ticks = 0;
    this.timer = setInterval(() => {
      if (ticks++ % 30 === 0) this.pid = this.renderer() ?? this.pid;
      this.sample();
    }, 3);
  }

  /** The highest resident memory seen since `watchRun`, in bytes; null when no renderer was found. */
  peakOfRun(): number | null {
    this.sample();
    return this.pid === null ? null : this.peak;
  }

  stop(): void {
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
  }

  private sample(): void {
    if (this.pid === null) return;
    const now = rss(this.pid);
    if (now > this.peak) this.peak = now;
  }

  /** The largest renderer among the descendants of the bench's browser: the page's (a spare one holds nearly nothing). */
  private renderer(): number | null {
    const processes = new Map<number, { parent: number; cmdline: string }>();
    for (const name of readdirSync('/proc')) {
      if (!/^\d+$/.test(name)) continue;
      try {
        const stat = readFileSync(`/proc/${name}/stat`, 'utf8');
        const parent = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
        processes.set(Number(name), { parent, cmdline: readFileSync(`/proc/${name}/cmdline`, 'utf8').replace(/\0/g, ' ') });
      } catch {
        // A process that ended while the folder was read.
      }
    }
    const browsers = new Set([...processes].filter(([, p]) => p.cmdline.includes(`--user-data-dir=${this.profileDir}`) && !p.cmdline.includes('--type=')).map(([pid]) => pid));
    const descends = (pid: number): boolean => {
      for (let at = processes.get(pid)?.parent, hops = 0; at !== undefined && at > 1 && hops < 20; at = processes.get(at)?.parent, hops++) if (browsers.has(at)) return true;
      return false;
    };
    let best: number | null = null;
    for (const [pid, p] of processes) {
      if (!p.cmdline.includes('--type=renderer') || !descends(pid)) continue;
      if (best === null || rss(pid) > rss(best)) best = pid;
    }
    return best;
  }
}

function rss(pid: number): number {
  try {
    const m = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
    return m === null ? 0 : Number(m[1]) * 1024;
  } catch {
    return 0;
  }
}
