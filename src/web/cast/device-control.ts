import type { DlnaDevice, PositionInfo, TransportStatus } from '../../core/dlna-device';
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
  /** What the device said of its transport with that position; null when it does not say. */
  transport: TransportStatus | null = null;
  /** Goes up whenever the dialog should draw `position` anew. */
  readonly redraws = new Version();
  /** Sees every position the polls read, while something cast is followed. */
  private follower: ((info: PositionInfo) => void) | null = null;
  /** The address this dialog cast last, sent again to a renderer that forgot it. */
  private lastCast: string | null = null;
  private openings = 0;

  /** Has `follower` see every position from now on; null follows nothing. */
  follow(follower: ((info: PositionInfo) => void) | null): void {
    this.follower = follower;
  }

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
    this.lastCast = url;
    try {
      await this.client.setAVTransportURI(this.device, url);
      await this.client.play(this.device);
    } finally {
      // Whether casting worked or not, the position is read once more; it is kept
      // without a redraw of its own, so it shows with the next one (the next poll at the latest).
      setTimeout(() => {
        if (!this.isOpen) return;
        this.client.getStatus(this.device).then(
          ({ position, transport }) => {
            if (!this.isOpen) return;
            this.position = position;
            this.transport = transport;
          },
          () => undefined,
        );
      }, CHECK_AFTER_CAST_MS);
    }
  }

  /**
   * Plays; a renderer that has no address (many forget it at the end of a track) is
   * given the address cast last again first (`url` when none was), as Play alone would
   * fail there.
   */
  async play(url: string): Promise<void> {
    if (this.hasNoAddress()) await this.client.setAVTransportURI(this.device, this.lastCast ?? url);
    await this.client.play(this.device);
    this.query(); // the buttons follow what the device allows now
  }

  /**
   * Whether the device allows the action now; true when it doesn't say (no list, or an
   * empty one). Renderers spell the names as they like ("PAUSE,STOP,SEEK"), so case is
   * ignored. Stopping is always offered: it is the way out whatever the TV claims.
   */
  allows(action: 'Play' | 'Pause' | 'Stop' | 'Seek'): boolean {
    if (action === 'Stop') return true;
    if (action === 'Play' && this.hasNoAddress()) return true;
    // Without media there is nothing to pause or move in.
    if (this.transport?.state === 'NO_MEDIA_PRESENT') return false;
    const actions = this.transport?.actions ?? null;
    if (actions === null || actions.length === 0) return true;
    const wanted = action.toLowerCase();
    return actions.some((name) => name.toLowerCase() === wanted);
  }

  private hasNoAddress(): boolean {
    return (
      this.transport?.state === 'NO_MEDIA_PRESENT' ||
      (this.position !== null && this.position.trackURI === '')
    );
  }

  async pause(): Promise<void> {
    await this.client.pause(this.device);
    this.query();
  }

  async stop(): Promise<void> {
    await this.client.stop(this.device);
    this.query();
  }

  /** Reads the position, shows it, and seeks by `step` seconds from it. */
  async seek(step: number): Promise<void> {
    const info = await this.client.getPositionInfo(this.device);
    if (!this.isOpen) return;
    this.show(info);
    await this.client.seekBy(this.device, info, step);
  }

  private query(): void {
    this.client.getStatus(this.device).then(
      ({ position, transport }) => {
        if (!this.isOpen) return;
        this.transport = transport;
        this.show(position);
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
