import type { DlnaDevice, PositionInfo } from '../../core/dlna-device';
import { Version } from '../state/store';
import { dlnaClient, type DlnaClient } from './dlna-client';

// What the control dialog does with one device while it is open: it polls what the
// device plays, runs the buttons' steps and keeps the position they show. Whatever is
// still under way when the dialog closes ends without effect on the screen.

const POLL_MS = 5000;
/** After casting, the position is read once more this much later. */
const CHECK_AFTER_CAST_MS = 2000;

export class DeviceControl {
  /** The device's last answer to a position query; null until the first one. */
  position: PositionInfo | null = null;
  /** Goes up whenever the dialog should draw `position` anew. */
  readonly redraws = new Version();
  /** Sees every position the polls read, while something cast is followed. */
  follower: ((info: PositionInfo) => void) | null = null;
  private openings = 0;

  constructor(
    readonly device: DlnaDevice,
    private readonly client: DlnaClient = dlnaClient,
  ) {}

  get isOpen(): boolean {
    return this.openings > 0;
  }

  /** Queries the position now and every 5 s, until the returned function is called. */
  open(): () => void {
    this.openings++;
    this.query();
    const poll = setInterval(() => this.query(), POLL_MS);
    let closed = false;
    return () => {
      if (closed) return;
      closed = true;
      this.openings--;
      clearInterval(poll);
    };
  }

  /** Sends the address and plays it; the first failure skips the rest. */
  async cast(url: string): Promise<void> {
    try {
      await this.client.setAVTransportURI(this.device, url);
      await this.client.play(this.device);
    } finally {
      // Whether casting worked or not, the position is read once more; it is kept
      // without a redraw of its own, so it shows with the next one (the next poll at the latest).
      setTimeout(() => {
        if (!this.isOpen) return;
        this.client.getPositionInfo(this.device).then(
          (info) => {
            if (this.isOpen) this.position = info;
          },
          () => undefined,
        );
      }, CHECK_AFTER_CAST_MS);
    }
  }

  play(): Promise<void> {
    return this.client.play(this.device);
  }

  pause(): Promise<void> {
    return this.client.pause(this.device);
  }

  stop(): Promise<void> {
    return this.client.stop(this.device);
  }

  /** Reads the position, shows it, and seeks by `step` seconds from it. */
  async seek(step: number): Promise<void> {
    const info = await this.client.getPositionInfo(this.device);
    if (!this.isOpen) return;
    this.show(info);
    await this.client.seekBy(this.device, info, step);
  }

  private query(): void {
    this.client.getPositionInfo(this.device).then(
      (info) => {
        if (this.isOpen) this.show(info);
      },
      // A failed poll changes nothing and shows nothing.
      () => undefined,
    );
  }

  private show(info: PositionInfo): void {
    this.position = info;
    this.follower?.(info);
    this.redraws.bump();
  }
}
