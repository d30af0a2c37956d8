import type { FrameMetadata } from '../../core/protocol/live';

// Where the live page sits in the sheet, and where a point of the sheet lands on the
// page. The frame (a picture of the page's viewport) is drawn at the stage's width
// times `zoom`, moved by (x, y); zoom 1 fits the page, laid out at the stage's size, to it.

/** The part of a frame's metadata that places the picture on the page. */
export type FrameGeometry = Pick<
  FrameMetadata,
  'deviceWidth' | 'deviceHeight' | 'offsetTop' | 'pageScaleFactor'
>;

export interface ViewTransform {
  zoom: number;
  /** Offset of the picture's top-left corner within the stage, in stage pixels. */
  x: number;
  y: number;
}

export interface Point {
  x: number;
  y: number;
}

export interface Size {
  width: number;
  height: number;
}

export const MIN_ZOOM = 1;
export const MAX_ZOOM = 5;

export const FIT: ViewTransform = { zoom: 1, x: 0, y: 0 };

/** Size of the picture as drawn. */
export function shownSize(stageWidth: number, zoom: number, frame: FrameGeometry): Size {
  const width = stageWidth * zoom;
  return { width, height: (width * frame.deviceHeight) / frame.deviceWidth };
}

/**
 * The page point (CSS pixels of its viewport, what the browser's input takes) under a
 * point of the stage, kept inside the page. `inside` says whether the point was on
 * the picture at all.
 */
export function toPagePoint(
  point: Point,
  stageWidth: number,
  view: ViewTransform,
  frame: FrameGeometry,
): Point & { inside: boolean } {
  const shown = shownSize(stageWidth, view.zoom, frame);
  const fx = (point.x - view.x) / shown.width;
  const fy = (point.y - view.y) / shown.height;
  const inside = fx >= 0 && fx <= 1 && fy >= 0 && fy <= 1;
  const scale = frame.pageScaleFactor > 0 ? frame.pageScaleFactor : 1;
  const pageWidth = frame.deviceWidth / scale;
  const pageHeight = (frame.deviceHeight - frame.offsetTop) / scale;
  const x = (clamp(fx, 0, 1) * frame.deviceWidth) / scale;
  const y = (clamp(fy, 0, 1) * frame.deviceHeight - frame.offsetTop) / scale;
  return { x: clamp(x, 0, pageWidth), y: clamp(y, 0, pageHeight), inside };
}

/** Page CSS pixels per stage pixel at this zoom: how far a finger's move scrolls the page. */
export function pagePixelsPerStagePixel(stageWidth: number, zoom: number, frame: FrameGeometry): number {
  const scale = frame.pageScaleFactor > 0 ? frame.pageScaleFactor : 1;
  return frame.deviceWidth / scale / (stageWidth * zoom);
}

function clamp(value: number, low: number, high: number): number {
  return Math.min(high, Math.max(low, value));
}

/** The transform kept so the picture covers the stage where it can, and sits at the top where it is shorter. */
export function clampView(view: ViewTransform, stage: Size, frame: FrameGeometry): ViewTransform {
  const zoom = clamp(view.zoom, MIN_ZOOM, MAX_ZOOM);
  const shown = shownSize(stage.width, zoom, frame);
  const x = clamp(view.x, Math.min(0, stage.width - shown.width), 0);
  const y = shown.height <= stage.height ? 0 : clamp(view.y, stage.height - shown.height, 0);
  return { zoom, x, y };
}

/** Zooms to `zoom` around `origin`, which stays over the same spot of the page. */
export function zoomAround(
  view: ViewTransform,
  zoom: number,
  origin: Point,
  stage: Size,
  frame: FrameGeometry,
): ViewTransform {
  const next = clamp(zoom, MIN_ZOOM, MAX_ZOOM);
  const ratio = next / view.zoom;
  return clampView(
    { zoom: next, x: origin.x - (origin.x - view.x) * ratio, y: origin.y - (origin.y - view.y) * ratio },
    stage,
    frame,
  );
}

/**
 * Moves the picture by (dx, dy). What the picture cannot move (it is at its edge)
 * is handed back, so a two-finger pan past the edge can scroll the page itself.
 */
export function panBy(
  view: ViewTransform,
  dx: number,
  dy: number,
  stage: Size,
  frame: FrameGeometry,
): { view: ViewTransform; rest: Point } {
  const next = clampView({ ...view, x: view.x + dx, y: view.y + dy }, stage, frame);
  return { view: next, rest: { x: dx - (next.x - view.x), y: dy - (next.y - view.y) } };
}
