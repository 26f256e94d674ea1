// The change poll: every 8 seconds, compare a stamp of the 40 newest orders;
// on a change refresh the all-statuses list at once and the dashboard metrics
// 12 seconds after the last change. Once started it runs for the whole run.

export const LIVE_SYNC_PERIOD_MS = 8_000;
export const METRICS_DELAY_MS = 12_000;

export interface StampSource {
  liveStamp(): Promise<string>;
}

export interface LiveSyncTargets {
  /** The repository of the moment; a different one restarts the poll from an empty stamp. */
  source(): StampSource;
  onOrdersChanged(): void;
  onMetricsDue(): void;
}

export class OrdersLiveSync {
  private source: StampSource | null = null;
  private lastStamp = '';
  private busy = false;
  private metricsPending = false;
  private metricsTimer: ReturnType<typeof setTimeout> | null = null;
  private periodic: ReturnType<typeof setInterval> | null = null;
  /** Bumped by every restart, so a read that was in flight when it happened is ignored. */
  private generation = 0;

  constructor(private readonly targets: LiveSyncTargets) {}

  get running(): boolean {
    return this.periodic !== null;
  }

  /** Starts the poll the first time; later calls do nothing. */
  start(): void {
    if (this.periodic !== null) return;
    void this.tick();
    this.periodic = setInterval(() => void this.tick(), LIVE_SYNC_PERIOD_MS);
  }

  /** Stops both timers. */
  dispose(): void {
    if (this.periodic !== null) clearInterval(this.periodic);
    this.periodic = null;
    this.source = null;
    this.lastStamp = '';
    this.metricsPending = false;
    this.generation++;
    this.cancelMetricsTimer();
  }

  private reset(source: StampSource): void {
    this.source = source;
    this.lastStamp = '';
    this.metricsPending = false;
    this.generation++;
    this.cancelMetricsTimer();
  }

  private cancelMetricsTimer(): void {
    if (this.metricsTimer !== null) clearTimeout(this.metricsTimer);
    this.metricsTimer = null;
  }

  /** One poll; a tick while a read is pending is dropped, and failures stay silent. */
  async tick(): Promise<void> {
    if (this.busy) return;
    this.busy = true;
    try {
      const current = this.targets.source();
      if (current !== this.source) this.reset(current);
      const generation = this.generation;
      const stamp = await current.liveStamp();
      if (generation !== this.generation) return;
      if (stamp === '' || stamp === this.lastStamp) return;
      const first = this.lastStamp === '';
      this.lastStamp = stamp;
      if (first) return;
      this.targets.onOrdersChanged();
      this.metricsPending = true;
      this.cancelMetricsTimer();
      this.metricsTimer = setTimeout(() => {
        this.metricsTimer = null;
        if (!this.metricsPending) return;
        this.metricsPending = false;
        this.targets.onMetricsDue();
      }, METRICS_DELAY_MS);
    } catch {
      // The next tick tries again.
    } finally {
      this.busy = false;
    }
  }
}
