// Each scene is laid out on a 1200x1000 stage; wider or taller pictures show more of the same
// world around it.
import { Doc, type View } from '../svg';

export const STAGE = { w: 1200, h: 1000 } as const;

export interface Scene {
  /** The part of the stage that must stay in any crop. */
  focus: View;
  draw: (doc: Doc, v: View) => string;
}

const clamp = (x: number, lo: number, hi: number): number => Math.min(Math.max(x, lo), hi);

/**
 * The part of the world a picture of this shape shows: the largest crop of the stage with
 * that aspect, slid towards the focus; grown past the stage only if the focus won't fit.
 */
export function sceneView(scene: Scene, width: number, height: number): View {
  const aspect = width / height;
  const f = scene.focus;
  let w = Math.min(STAGE.w, STAGE.h * aspect);
  let h = w / aspect;
  if (w < f.w || h < f.h) {
    const grow = Math.max(f.w / w, f.h / h);
    w *= grow;
    h *= grow;
  }
  const cx = f.x + f.w / 2;
  const cy = f.y + f.h / 2;
  const x = w <= STAGE.w ? clamp(cx - w / 2, 0, STAGE.w - w) : cx - w / 2;
  const y = h <= STAGE.h ? clamp(cy - h / 2, 0, STAGE.h - h) : cy - h / 2;
  return { x, y, w, h };
}

export function drawScene(scene: Scene, width: number, height: number): string {
  const doc = new Doc();
  const v = sceneView(scene, width, height);
  return doc.toSvg(width, height, v, scene.draw(doc, v));
}
