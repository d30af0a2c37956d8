import type { ReactNode } from 'react';
import type { PlayerController } from './player-controller';

/** What the player shows now; times in milliseconds. */
export interface PlayerValue {
  /** The source's metadata (duration, size) has been read. */
  readonly initialized: boolean;
  readonly position: number;
  /** null while unknown. */
  readonly duration: number | null;
  readonly isPlaying: boolean;
  readonly isBuffering: boolean;
  /** Why the source cannot be played, or null. */
  readonly error: string | null;
}

export type PlayerEvent =
  | {
      readonly type: 'progress';
      readonly parameters: { readonly progress: number; readonly duration: number | null };
    }
  | { readonly type: 'exception'; readonly parameters: { readonly error: string } }
  | { readonly type: 'setSpeed'; readonly parameters: { readonly speed: number } }
  | { readonly type: 'seekTo'; readonly parameters: { readonly position: number } }
  | {
      readonly type:
        | 'setupDataSource'
        | 'initialized'
        | 'play'
        | 'pause'
        | 'finished'
        | 'autoplayBlocked'
        | 'openFullscreen'
        | 'hideFullscreen'
        | 'controlsVisible'
        | 'controlsHidden'
        | 'released';
      readonly parameters: Record<string, never>;
    };

export type PlayerEventType = PlayerEvent['type'];
export type PlayerEventListener = (event: PlayerEvent) => void;

/** Fixed when the controller is made. */
export interface PlayerConfiguration {
  /** Start playing as soon as a source has been set up. */
  readonly autoPlay: boolean;
  readonly looping: boolean;
  /** Width over height of the player box. */
  readonly aspectRatio: number;
  readonly fit: 'contain' | 'cover' | 'fill';
  /** Pause while the page is hidden and play again on return if it was playing. */
  readonly handleLifecycle: boolean;
  /** Ask for landscape in full screen. */
  readonly landscapeInFullScreen: boolean;
}

export const EPISODE_PLAYER: PlayerConfiguration = {
  autoPlay: true,
  looping: false,
  aspectRatio: 16 / 9,
  fit: 'contain',
  handleLifecycle: true,
  landscapeInFullScreen: true,
};

/** Draws the controls over the video; a new configuration gives a new controls instance. */
export interface PlayerControlsConfiguration {
  readonly controlsBuilder: (
    controller: PlayerController,
    onControlsVisibilityChanged: (visible: boolean) => void,
  ) => ReactNode;
}
