import { useLayoutEffect, useRef, type CSSProperties } from "react";
import type { PlayerController } from "./player_controller.js";
import "./player_view.css";

interface PlayerViewProps {
  controller: PlayerController;
  className?: string;
  style?: CSSProperties;
}

/**
 * The picture of a player: places the player's video element inside this view's box, filling it.
 * A released player has no element, so nothing is shown for it.
 */
export function PlayerView({ controller, className, style }: PlayerViewProps) {
  const box = useRef<HTMLDivElement>(null);

  useLayoutEffect(() => {
    const video = controller.videoElement;
    const container = box.current;
    if (video === null || container === null) return;
    video.className = "player-view-video";
    container.append(video);
    return () => {
      if (video.parentElement === container) video.remove();
    };
  }, [controller]);

  return (
    <div
      ref={box}
      className={className === undefined ? "player-view" : `player-view ${className}`}
      style={style}
    />
  );
}
