import { useEffect, useState, type ReactNode } from "react";
import "./stage.css";

/** Width and height of the stage in design units (CSS pixels before scaling). */
export const stageWidth = 960;
export const stageHeight = 540;

/** The uniform scale that fits the stage into a viewport of the given size. */
export function stageScale(viewportWidth: number, viewportHeight: number): number {
  const scale = Math.min(viewportWidth / stageWidth, viewportHeight / stageHeight);
  return Number.isFinite(scale) && scale > 0 ? scale : 1;
}

function currentScale(): number {
  return stageScale(window.innerWidth, window.innerHeight);
}

/**
 * The 960 x 540 stage that every screen is laid out on, scaled uniformly to fill the viewport and
 * centred in it, with black bars where the viewport's aspect differs.
 */
export function Stage({ children }: { children: ReactNode }) {
  const [scale, setScale] = useState(currentScale);
  useEffect(() => {
    const onResize = () => setScale(currentScale());
    window.addEventListener("resize", onResize);
    return () => window.removeEventListener("resize", onResize);
  }, []);
  return (
    <div className="stage-viewport">
      <div className="stage" style={{ transform: `translate(-50%, -50%) scale(${scale})` }}>
        {children}
      </div>
    </div>
  );
}
