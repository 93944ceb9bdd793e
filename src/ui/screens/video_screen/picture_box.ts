/** A width and a height in design units. */
export interface BoxSize {
  width: number;
  height: number;
}

/**
 * The largest box of the given aspect ratio (width / height) that fits the area. A ratio that is
 * not a positive number counts as 1, the ratio of a player that reports no size yet.
 */
export function pictureBox(area: BoxSize, aspectRatio: number): BoxSize {
  const ratio = Number.isFinite(aspectRatio) && aspectRatio > 0 ? aspectRatio : 1;
  const width = Math.max(0, Math.min(area.width, area.height * ratio));
  return { width, height: width / ratio };
}
