// Draws every image the app and the content site use, from code, so the art can be
// changed and rebuilt in one step: npx tsx scripts/make-assets.ts [part-of-path ...]
// (with arguments, only the files whose path contains one of them are redrawn).
import { mkdir, stat, writeFile } from 'node:fs/promises';
import path from 'node:path';
import sharp from 'sharp';

import { gamesBackground, landingBackground } from './assets/backgrounds';
import { P } from './assets/palette';
import {
  arrowBackIcon,
  closeIcon,
  eyeIcon,
  eyeOffIcon,
  listIcon,
  pdfIcon,
  playIcon,
  sendIcon,
} from './assets/icons';
import {
  bethlehemScene,
  boatScene,
  doveScene,
  drawScene,
  fishScene,
  lampScene,
  scrollScene,
  shepherdScene,
  type Scene,
} from './assets/scenes';
import {
  adaptiveIcon,
  appIcon,
  buttonPlaque,
  favicon,
  headerLogo,
  lightLogo,
  roundButton,
  splashIcon,
} from './assets/ui';

interface Job {
  file: string;
  draw: () => string;
  /** Quantise to a 256-colour palette; fine for painterly scenes, not for crisp UI. */
  palette: boolean;
  /** Drop the alpha channel (full-bleed pictures; store icons must not carry one). */
  opaque?: boolean;
  /** Square side in pixels, when the drawing is made larger than the file needs. */
  size?: number;
  /** Colour laid under a drawing with transparent parts. */
  background?: string;
}

const ROOT = path.resolve(__dirname, '..');

// The carousel crops to about 1.2:1, so slides are drawn at that shape.
const SLIDE = { w: 1200, h: 1000 } as const;

const scene = (file: string, draw: Scene, w: number, h: number): Job => ({
  file,
  draw: () => drawScene(draw, w, h),
  palette: true,
  opaque: true,
});

const JOBS: Job[] = [
  {
    file: 'assets/images/background/bg1.png',
    draw: landingBackground,
    palette: true,
    opaque: true,
  },
  { file: 'assets/images/background/bg3.png', draw: gamesBackground, palette: true, opaque: true },
  scene('assets/images/carousel/1.png', scrollScene, SLIDE.w, SLIDE.h),
  scene('assets/images/carousel/2.png', boatScene, SLIDE.w, SLIDE.h),
  scene('assets/images/carousel/3.png', doveScene, SLIDE.w, SLIDE.h),
  scene('assets/images/carousel/4.png', lampScene, SLIDE.w, SLIDE.h),
  scene('assets/images/carousel/5.png', shepherdScene, SLIDE.w, SLIDE.h),
  scene('assets/images/carousel/6.png', bethlehemScene, SLIDE.w, SLIDE.h),
  scene('dev/site/images/scroll.png', scrollScene, 800, 600),
  scene('dev/site/images/lamp.png', lampScene, 600, 800),
  scene('dev/site/images/dove.png', doveScene, 800, 600),
  scene('dev/site/images/boat.png', boatScene, 1000, 500),
  scene('dev/site/images/fish.png', fishScene, 800, 600),
  scene('dev/site/images/star.png', bethlehemScene, 800, 600),
  { file: 'assets/bg_btn.png', draw: buttonPlaque, palette: false },
  { file: 'assets/bg_btn_back.png', draw: () => roundButton(true), palette: false },
  { file: 'assets/bg_circle_button.png', draw: () => roundButton(false), palette: false },
  { file: 'assets/blogo.png', draw: headerLogo, palette: true },
  { file: 'assets/logo.png', draw: lightLogo, palette: true },
  { file: 'assets/icon.png', draw: appIcon, palette: true, opaque: true },
  { file: 'assets/adaptive-icon.png', draw: adaptiveIcon, palette: true },
  { file: 'assets/splash-icon.png', draw: splashIcon, palette: true },
  // The web's launch screen is plain HTML, drawn before any script: it needs a static copy.
  { file: 'public/launch-icon.png', draw: splashIcon, palette: true },
  { file: 'assets/favicon.png', draw: favicon, palette: false },
  { file: 'assets/icons/list.png', draw: listIcon, palette: false },
  { file: 'assets/icons/play.png', draw: playIcon, palette: false },
  { file: 'assets/icons/pdf.png', draw: pdfIcon, palette: false },
  { file: 'assets/icons/eye.png', draw: eyeIcon, palette: false },
  { file: 'assets/icons/eye-off.png', draw: eyeOffIcon, palette: false },
  { file: 'assets/icons/send.png', draw: sendIcon, palette: false },
  { file: 'assets/icons/close.png', draw: closeIcon, palette: false },
  { file: 'assets/icons/arrow-back.png', draw: arrowBackIcon, palette: false },
  // The installed web app: the sizes browsers ask for. The maskable ones are the Android
  // launcher's art on its own background, kept inside the circle every mask leaves.
  ...[192, 512].flatMap((size): Job[] => [
    { file: `public/icons/icon-${size}.png`, draw: appIcon, palette: true, opaque: true, size },
    {
      file: `public/icons/maskable-${size}.png`,
      draw: adaptiveIcon,
      palette: true,
      opaque: true,
      size,
      background: P.night,
    },
  ]),
  // iOS takes its home-screen icon from this link, not from the manifest.
  {
    file: 'public/icons/apple-touch-icon.png',
    draw: appIcon,
    palette: true,
    opaque: true,
    size: 180,
  },
];

async function render(job: Job): Promise<{ width: number; height: number; bytes: number }> {
  const out = path.join(ROOT, job.file);
  await mkdir(path.dirname(out), { recursive: true });
  const image = sharp(Buffer.from(job.draw()));
  if (job.size !== undefined) image.resize(job.size, job.size);
  if (job.background !== undefined) image.flatten({ background: job.background });
  if (job.opaque) image.removeAlpha();
  const png = await image
    .png(
      job.palette
        ? { compressionLevel: 9, palette: true, quality: 100, effort: 10, dither: 1 }
        : { compressionLevel: 9, adaptiveFiltering: true },
    )
    .toBuffer({ resolveWithObject: true });
  await writeFile(out, png.data);
  const { size } = await stat(out);
  return { width: png.info.width, height: png.info.height, bytes: size };
}

async function main(): Promise<void> {
  const only = process.argv.slice(2);
  const jobs = only.length > 0 ? JOBS.filter((j) => only.some((o) => j.file.includes(o))) : JOBS;
  let total = 0;
  for (const job of jobs) {
    const { width, height, bytes } = await render(job);
    total += bytes;
    console.log(
      `${job.file.padEnd(42)} ${`${width}x${height}`.padStart(10)} ${(bytes / 1024).toFixed(1).padStart(8)} KB`,
    );
  }
  console.log(`${jobs.length} files, ${(total / 1024).toFixed(1)} KB in total`);
}

main().catch((err: unknown) => {
  console.error(err instanceof Error ? err.message : err);
  process.exitCode = 1;
});
