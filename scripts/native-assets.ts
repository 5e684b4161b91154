// Icons and splash screens of the native shells, drawn from the app's own icon (public/icon.svg)
// at every size the generated projects hold; run by `npm run native:sync` after `cap sync`.
import { readdir, readFile } from 'node:fs/promises';
import path from 'node:path';
import sharp from 'sharp';
import { root } from './dist';

const ICON = path.join(root, 'public', 'icon.svg');
/** The splash's ground and the theme colour of the app's bars. */
const WHITE = '#ffffff';

async function size(file: string): Promise<{ width: number; height: number }> {
  const { width, height } = await sharp(file).metadata();
  return { width: width ?? 0, height: height ?? 0 };
}

async function pngs(dir: string): Promise<string[]> {
  const entries = await readdir(dir, { withFileTypes: true, recursive: true });
  return entries
    .filter((e) => e.isFile() && e.name.endsWith('.png'))
    .map((e) => path.join(e.parentPath, e.name));
}

/** The icon, `scale` of the side, centred on a ground (or transparent), written over `file`. */
async function draw(svg: Buffer, file: string, scale: number, ground: string | null): Promise<void> {
  const { width, height } = await size(file);
  const side = Math.round(Math.min(width, height) * scale);
  const icon = await sharp(svg, { density: 300 }).resize(side, side).png().toBuffer();
  const background = ground ?? { r: 0, g: 0, b: 0, alpha: 0 };
  await sharp({ create: { width, height, channels: 4, background } })
    .composite([{ input: icon, gravity: 'centre' }])
    .png()
    .toFile(`${file}.new`);
  await import('node:fs/promises').then((fs) => fs.rename(`${file}.new`, file));
}

export async function drawNativeAssets(): Promise<number> {
  const svg = await readFile(ICON);
  const res = path.join(root, 'android', 'app', 'src', 'main', 'res');
  const assets = path.join(root, 'ios', 'App', 'App', 'Assets.xcassets');
  let drawn = 0;
  for (const file of [...(await pngs(res)), ...(await pngs(assets))]) {
    const name = path.basename(file);
    if (name.startsWith('splash')) await draw(svg, file, 0.28, WHITE);
    // The adaptive icon's foreground keeps to its safe zone (the middle 66 of 108 units).
    else if (name === 'ic_launcher_foreground.png') await draw(svg, file, 0.6, null);
    // iOS refuses an app icon with transparency.
    else if (name.startsWith('AppIcon')) await draw(svg, file, 1, WHITE);
    else await draw(svg, file, 1, null);
    drawn++;
  }
  return drawn;
}

if (import.meta.url === `file://${process.argv[1]}`) console.log(`drew ${await drawNativeAssets()} pictures`);
